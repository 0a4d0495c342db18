/*
 * Drives the teacher list through a mocked HTTP answer and the search field, then reads back the
 * online and offline sections as they are rendered. Most cases load the list on real timers and
 * switch to fake ones before typing, so the 500 ms search delay can be stepped through exactly.
 * Later cases cover typing before the answer, a list that arrives in parts, and answers that bring
 * no usable list.
 */
import { HttpEventType } from '@angular/common/http';
import { ListSoFar } from '../http/list-stream.interceptor';
import { TeacherEntry } from '../models';
import { ScreenUnderTest, openScreen, settle } from '../../testing/screen.testing';
import { UserTeachSearchPage } from './user-teach-search.page';

/**
 * Covers `active` as true, false and absent, a missing first name, a missing last name, and a
 * capital letter with an accent. The records are partial on purpose, to show that the page copes
 * with absent fields.
 */
const TEACHERS: Partial<TeacherEntry>[] = [
  { id: 1, first_name: 'Meera', last_name: 'Iyer', active: true },
  { id: 2, first_name: 'ÉLODIE', last_name: 'Van Damme', active: false },
  { id: 3, first_name: 'Ravi', last_name: 'Shankar' },
  { id: 4, last_name: 'Sharma', active: true },
  { id: 5, first_name: 'Anand' },
];

describe('UserTeachSearchPage', () => {
  let screen: ScreenUnderTest<UserTeachSearchPage>;
  let root: HTMLElement;

  async function openTeacherList(): Promise<void> {
    screen = await openScreen(UserTeachSearchPage);
    root = screen.harness.routeNativeElement as HTMLElement;
  }

  // expectOne fails unless exactly one matching request is pending, so this also proves that the
  // page asked for the list once.
  function answerTeachers(body: object): void {
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/teachers`);
    expect(request.request.method).toBe('GET');
    request.flush(body);
  }

  /** Each section's header followed by the names it lists, read from the rows in their order. */
  function sections(): string[][] {
    // Renders pending changes first, because advancing fake timers alone does not guarantee that
    // the page has been redrawn.
    screen.harness.detectChanges();
    const found: string[][] = [];
    for (const row of Array.from(root.querySelectorAll('.section-header, .teacher-name'))) {
      // A header starts a new group and each name joins the latest one. Names are not trimmed, so
      // the space left by a missing first or last name remains visible to the checks.
      if (row.classList.contains('section-header')) found.push([row.textContent?.trim() ?? '']);
      else found[found.length - 1]?.push(row.textContent ?? '');
    }
    return found;
  }

  function type(word: string): void {
    const field = root.querySelector('app-search-box input') as HTMLInputElement;
    field.value = word;
    field.dispatchEvent(new Event('input'));
  }

  // Restores the real clock even after a failed case; otherwise fake timers would carry over and
  // stall the next test's waiting.
  afterEach(() => {
    vi.useRealTimers();
    screen.http.verify();
  });

  // The name is joined with a space whichever part is missing, which gives " Sharma" with a
  // leading space and "Anand " with a trailing one.
  it('lists every teacher once: active ones online, the others (also without "active") offline', async () => {
    await openTeacherList();
    answerTeachers({ data: TEACHERS });
    await settle();
    expect(sections()).toEqual([
      ['Online Teachers', 'Meera Iyer', ' Sharma'],
      ['Offline Teachers', 'ÉLODIE Van Damme', 'Ravi Shankar', 'Anand '],
    ]);
  });

  // First and last names are matched separately: "a iy" occurs in "Meera Iyer" only across the
  // joint, so it finds nothing. For the same reason a lone space finds just "Van Damme", whose
  // last name contains one. "shar" matches Sharma but not Shankar.
  it.each([
    ['a piece of a first name in capitals', 'MEE', [['Meera Iyer'], []]],
    ['small letters for a name stored in capitals', 'élo', [[], ['ÉLODIE Van Damme']]],
    ['a piece of a last name', 'shar', [[' Sharma'], []]],
    ['the end of one name and the start of the other', 'a iy', [[], []]],
    ['a lone space: only names that hold one', ' ', [[], ['ÉLODIE Van Damme']]],
    ['text with a trailing space, not trimmed', 'ravi ', [[], []]],
    ['a letter in several names, both sections narrowed', 'v', [[], ['ÉLODIE Van Damme', 'Ravi Shankar']]],
  ])('%s (%j) shows %j', async (_case, word, [online, offline]) => {
    await openTeacherList();
    answerTeachers({ data: TEACHERS });
    await settle();
    // Faked after loading, which runs on the real clock, and before typing, so that the search
    // delay is created on the clock the test controls.
    vi.useFakeTimers();
    type(word);
    vi.advanceTimersByTime(500);
    expect(sections()).toEqual([
      ['Online Teachers', ...online],
      ['Offline Teachers', ...offline],
    ]);
  });

  it('filters 500 ms after the last keystroke, and an emptied field shows everyone again', async () => {
    await openTeacherList();
    answerTeachers({ data: TEACHERS });
    await settle();
    vi.useFakeTimers();
    const filter = vi.spyOn(screen.page, 'filterItems');
    // Keystrokes fall at 0, 200 and 400 ms and the loop ends at 600. Without a restart of the
    // delay, "m" would have filtered at 500; instead the last keystroke is due at 900, which the
    // further 300 ms reach exactly, giving a single call with "mee".
    for (const word of ['m', 'me', 'mee']) {
      type(word);
      vi.advanceTimersByTime(200);
    }
    expect(sections()[0]).toEqual(['Online Teachers', 'Meera Iyer', ' Sharma']);
    vi.advanceTimersByTime(300);
    expect(filter.mock.calls).toEqual([['mee']]);
    expect(sections()[0]).toEqual(['Online Teachers', 'Meera Iyer']);

    type('');
    vi.advanceTimersByTime(500);
    // Five teachers plus the two section headers make seven texts.
    expect(sections().flat()).toHaveLength(TEACHERS.length + 2);
    expect(screen.page.searchItems).toHaveLength(TEACHERS.length);
  });

  it('text typed before the list arrives filters nothing that comes later: the list is shown whole', async () => {
    await openTeacherList();
    vi.useFakeTimers();
    // "zzz" matches no teacher, so if the earlier search were applied to the arriving list, both
    // sections would be empty.
    type('zzz');
    vi.advanceTimersByTime(500);
    answerTeachers({ data: TEACHERS });
    // Runs the faked timers and lets promises resolve in between, so the answer can reach the page
    // while the clock is still fake.
    await vi.runAllTimersAsync();
    expect(sections().flat()).toHaveLength(TEACHERS.length + 2);
  });

  it('shows the directory in parts as it arrives, each part whole over an earlier search', async () => {
    await openTeacherList();
    const request = screen.http.expectOne(`${screen.service.baseUrl}api/teachers`);
    // Imitates the event that carries the items received up to now. Sending it through
    // `request.event` leaves the request open, so the complete answer can still be flushed later.
    const soFar = (items: Partial<TeacherEntry>[]) => ({ type: HttpEventType.User, items }) as ListSoFar<TeacherEntry>;
    request.event(soFar(TEACHERS.slice(0, 2)));
    await settle();
    expect(sections()).toEqual([
      ['Online Teachers', 'Meera Iyer'],
      ['Offline Teachers', 'ÉLODIE Van Damme'],
    ]);
    vi.useFakeTimers();
    type('mee');
    vi.advanceTimersByTime(500);
    // The search works on the part already received: Meera remains, and the offline header stands
    // with no names below it.
    expect(sections().flat()).toEqual(['Online Teachers', 'Meera Iyer', 'Offline Teachers']);
    request.flush({ data: TEACHERS });
    await vi.runAllTimersAsync();
    // The complete answer replaces the filtered part and the earlier "mee" is not applied again,
    // so all seven texts are back.
    expect(sections().flat()).toHaveLength(TEACHERS.length + 2);
  });

  // The answers are wrapped in functions because `screen` is assigned only once the test body has
  // opened the page. In the second case `data` is an object holding the list, not the list itself.
  it.each([
    [
      'a failed request',
      () =>
        screen.http
          .expectOne(`${screen.service.baseUrl}api/teachers`)
          .flush({ errors: ['Not signed in'] }, { status: 401, statusText: 'Unauthorized' }),
    ],
    ['an answer without a data list', () => answerTeachers({ data: { teachers: TEACHERS } })],
  ])('%s leaves both sections empty and shows no alert', async (_case, answer) => {
    await openTeacherList();
    const alerts = vi.spyOn(screen.service, 'showProperMessage');
    answer();
    await settle();
    // Both headers are drawn even when their sections are empty.
    expect(sections()).toEqual([['Online Teachers'], ['Offline Teachers']]);
    expect(alerts).not.toHaveBeenCalled();
  });
});
