/*
 * Opens the playlist grid with various handed-over texts and checks the layout in pairs, the empty
 * message, the capitalised headings and the way to the viewer. The grid helper turns the drawn
 * rows into arrays of headings, which makes the layout easy to compare. The check after each test
 * proves that the screen sends no request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Playlist } from '../models';
import { ScreenUnderTest, openScreen } from '../../testing/screen.testing';
import { TeacherContentPage } from './teacher-content.page';

function playlists(...names: string[]): Playlist[] {
  // Ids are the positions in the list, starting at 0.
  return names.map((name, id) => ({
    id,
    name,
    description: '',
    created_at: '',
    videos: [],
    category_id: 1,
    plan_id: 1,
    user_id: 7,
  }));
}

describe('TeacherContentPage', () => {
  let screen: ScreenUnderTest<TeacherContentPage>;

  async function openGrid(params?: string): Promise<void> {
    // The text is passed as it is, not stringified here, so that a case can hand over something
    // that is not JSON.
    screen = await openScreen(TeacherContentPage, { state: params === undefined ? undefined : { params } });
  }

  /** Per row, the headings of its cards, and "-" for an empty half. */
  function grid(): string[][] {
    return Array.from(screen.element().querySelectorAll('.playlist-row')).map((row) =>
      Array.from(row.children).map((cell) => cell.querySelector('.course-heading')?.textContent ?? '-'),
    );
  }

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    { count: 1, rows: [['A', '-']] },
    {
      count: 4,
      rows: [
        ['A', 'B'],
        ['C', 'D'],
      ],
    },
    {
      count: 5,
      rows: [
        ['A', 'B'],
        ['C', 'D'],
        ['E', '-'],
      ],
    },
  ])('lays $count playlists out two per row, in their order', async ({ count, rows }) => {
    // Spreading the string gives one name per letter. A count of 5 gives A to E, which
    // playlistRows pairs at indexes 0, 2 and 4, leaving E with an undefined partner that the grid
    // shows as "-".
    await openGrid(JSON.stringify(playlists(...'ABCDE'.slice(0, count))));
    expect(grid()).toEqual(rows);
    expect(screen.text()).not.toContain('No Playlists Found');
  });

  // Valid JSON of the wrong shape, unreadable text and no state at all must each end up like an
  // empty list, without an error.
  it.each([
    ['an empty list', '[]'],
    ['a record that is not a list', '{"data":[]}'],
    ['text that is not JSON', 'not json'],
    ['nothing', undefined],
  ])('with %s shows the head and "No Playlists Found" only', async (_case, params) => {
    await openGrid(params);
    expect(grid()).toEqual([]);
    expect(screen.element().querySelector('.empty-text')?.textContent).toBe('No Playlists Found');
    expect(screen.element().querySelectorAll('app-course-card')).toHaveLength(0);
  });

  it('capitalises each word of a name and leaves its other letters as written', async () => {
    // The double space must survive, and "élan" shows that letters outside ASCII are raised too.
    await openGrid(JSON.stringify(playlists('morning flow  for beginners', 'yin YOGA with élan')));
    expect(grid()).toEqual([['Morning Flow  For Beginners', 'Yin YOGA With Élan']]);
  });

  it('opens the viewer with the playlist of the tapped card', async () => {
    const list = playlists('first', 'second', 'third');
    await openGrid(JSON.stringify(list));
    const navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    (screen.element().querySelectorAll('app-course-card')[1] as HTMLElement).click();
    // The second card is the right half of the first row, so this also ties a card's place to its
    // playlist.
    expect(navigate).toHaveBeenCalledWith('teacher-content-edit', { state: { params: JSON.stringify(list[1]) } });
  });
});
