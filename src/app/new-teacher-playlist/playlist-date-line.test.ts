/*
 * Checks the text of the date line against dates near midnight, missing values and unreadable
 * input, in a fixed time zone.
 */
import { playlistDateLine } from './playlist-date-line';

describe('playlistDateLine', () => {
  // Far from UTC, so a day taken in UTC instead of the phone's zone shows.
  beforeEach(() => vi.stubEnv('TZ', 'America/Los_Angeles'));
  // The zone belongs to the whole process, so it is put back after each test.
  afterEach(() => vi.unstubAllEnvs());

  // Only the length is read, so empty objects will do.
  const twoVideos = [{}, {}] as never[];

  // 20:00 at -08:00 is already January 6 in UTC, and 03:00 UTC is still 19:00 on January 4 here.
  it.each([
    [
      "a day in the phone's zone",
      { created_at: '2021-01-05T20:00:00-08:00', videos: twoVideos },
      'Jan 5, 2021| 2 videos',
    ],
    [
      'a UTC time that is still the day before here',
      { created_at: '2021-01-05T03:00:00Z', videos: [] },
      'Jan 4, 2021| 0 videos',
    ],
    [
      'one video, still "videos"',
      { created_at: '2021-12-25T12:00:00Z', videos: [{}] as never[] },
      'Dec 25, 2021| 1 videos',
    ],
    ['no video list', { created_at: '2021-01-05T12:00:00Z' }, 'Jan 5, 2021| videos'],
    ['no date', { videos: twoVideos }, '| 2 videos'],
    ['an empty date', { created_at: '', videos: twoVideos }, '| 2 videos'],
    ['an unreadable date', { created_at: 'yesterday', videos: twoVideos }, '| 2 videos'],
  ])('%s: %s', (_case, playlist, line) => {
    expect(playlistDateLine(playlist)).toBe(line);
  });
});
