/*
 * Covers the two halves of the name search: filter, a plain substring match over chosen fields,
 * and textChanged with cancel, which delay a run until typing rests. The delay is tested on fake
 * timers, so no test really waits.
 */
import { NAME_SEARCH_DELAY_MS, NameSearch } from './name-search';

interface Named {
  first_name?: string;
  last_name?: string;
}

describe('NameSearch.filter', () => {
  // The last three records lack one or both names, so a missing field has to be skipped without an
  // error and the empty record never turns up.
  const people: Named[] = [
    { first_name: 'Meera', last_name: 'Iyer' },
    { first_name: 'ÉLODIE', last_name: 'Van Damme' },
    { last_name: 'Sharma' },
    { first_name: 'Ravi' },
    {},
  ];
  const search = new NameSearch<Named>(['first_name', 'last_name']);
  // Shows a match by its first name, or by its last name where there is no first, which keeps the
  // expected lists short.
  const found = (word: string) => search.filter(people, word).map((person) => person.first_name ?? person.last_name);

  // "a iy" would match if the two names were joined by a space, whereas "n d" lies inside one last
  // name; the pair shows that fields are tested separately.
  it.each([
    ['a piece of a first name, in other case', 'EER', ['Meera']],
    ['a piece of a last name', 'arm', ['Sharma']],
    ['non-ASCII letters fold too', 'élo', ['ÉLODIE']],
    ['a text across the space between the two names', 'a iy', []],
    ['an inner space of one name', 'n d', ['ÉLODIE']],
    ['a lone space', ' ', ['ÉLODIE']],
    ['untrimmed text', 'ravi ', []],
    ['either name may match, order kept', 'r', ['Meera', 'Sharma', 'Ravi']],
  ])('%s: %j', (_case, word, expected) => {
    expect(found(word)).toEqual(expected);
  });

  it('matches a plain substring across the dot of a file name and skips records without the field', () => {
    const videos = new NameSearch<{ video_file_name?: string }>(['video_file_name']);
    const list = [{ video_file_name: 'yoga.mp4' }, { video_file_name: 'Morning-YOGA.MP4' }, {}];
    expect(videos.filter(list, 'ga.m')).toEqual(list.slice(0, 2));
    expect(videos.filter(list, 'yoga')).toEqual(list.slice(0, 2));
  });
});

describe('NameSearch.textChanged', () => {
  // The fake clock must be in place before textChanged calls setTimeout, or the timer would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, 500 ms after the last of several quick changes', () => {
    const search = new NameSearch<Named>(['first_name']);
    const apply = vi.fn();
    search.textChanged(apply);
    vi.advanceTimersByTime(300);
    search.textChanged(apply);
    vi.advanceTimersByTime(300);
    search.textChanged(apply);
    // The changes fall at 0, 300 and 600 ms, so the run is due at 1100; at 1099 nothing has
    // happened yet, though the first wait would have ended at 500.
    vi.advanceTimersByTime(NAME_SEARCH_DELAY_MS - 1);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply).toHaveBeenCalledOnce();
  });

  it('runs nothing after cancel', () => {
    const search = new NameSearch<Named>(['first_name']);
    const apply = vi.fn();
    search.textChanged(apply);
    search.cancel();
    vi.advanceTimersByTime(NAME_SEARCH_DELAY_MS * 2);
    expect(apply).not.toHaveBeenCalled();
  });
});
