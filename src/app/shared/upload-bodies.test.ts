/*
 * Pins down what the upload screens send: the address, the credentials and the multipart parts in
 * their exact order. Each row of the `senders` table opens a screen, fills in its form and states
 * the expected parts; one shared test picks the files, runs the row and compares. A second table
 * checks the JSON body that creates a playlist. Requests left unmatched fail in `afterEach`, so a
 * row has to match those its screen makes on the way to the upload.
 */
import { TestRequest } from '@angular/common/http/testing';
import { NormalVideoUploadPage } from '../normal-video-upload/normal-video-upload.page';
import { TeacherUploadPage } from '../teacher-upload/teacher-upload.page';
import { TeacherUpload2Page } from '../teacher-upload2/teacher-upload2.page';
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../testing/screen.testing';

/**
 * A file's position here is its identity in the expected parts. The shared test picks the first
 * two for every row; the third, with neither media type nor extension, is picked by one row only.
 */
const picked = [
  new File(['first'], 'sunrise flow.mp4', { type: 'video/mp4' }),
  new File(['second'], 'evening calm.m4v', { type: 'video/x-m4v' }),
  new File(['third'], 'no type reported', { type: '' }),
];

/** Parts in order; a file part names the picked file it carries, so only the very same `File` matches. */
function partsOf(request: TestRequest): [string, string][] {
  // The check also narrows the type, and a JSON body fails with a clear message instead of an
  // error about `entries`.
  const body = request.request.body;
  if (!(body instanceof FormData)) {
    throw new Error('The upload is not a multipart form');
  }
  // `indexOf` compares by identity, so a copy of the first file would read `picked file -1`
  // instead of `picked file 0`.
  return [...body.entries()].map(([name, value]) => [
    name,
    value instanceof File ? `picked file ${picked.indexOf(value)}` : value,
  ]);
}

/**
 * Builds the expected parts of one video. The order matters, since `toEqual` compares arrays
 * position by position, and `playlist_id` closes the group when there is one. Several groups are
 * spread one after another to describe a longer queue.
 */
function group(
  name: string,
  description: string,
  userId: string,
  file: number,
  playlistId?: string,
): [string, string][] {
  const parts: [string, string][] = [
    ['video[name]', name],
    ['video[description]', description],
    ['video[duration]', '100'],
    ['video[user_id]', userId],
    ['video[video]', `picked file ${file}`],
  ];
  return playlistId === undefined ? parts : [...parts, ['playlist_id', playlistId]];
}

/**
 * Navigation state as an earlier upload leaves it: the answer travels as JSON text under `params`.
 * A playlist id of 17 is a number here but the text `17` in the form, and null means that no such
 * part is sent.
 */
function handedOverUpload(playlistId: number | null): Record<string, string> {
  const data = {
    name: 'Warm-up',
    video_file_name: 'warm-up.mp4',
    video_file_size: 1,
    user_id: 42,
    playlist_id: playlistId,
  };
  return { params: JSON.stringify({ message: 'Video uploaded successfully', data }) };
}

/**
 * One row of the table. `send` runs after the screen is open and two files are picked, and must
 * leave the upload request itself for the shared test to match.
 */
interface Sender {
  sender: string;
  open(): Promise<ScreenUnderTest<unknown>>;
  /** Fills the form as a teacher would and taps the screen's send button; answers any request before the upload. */
  send(screen: ScreenUnderTest<unknown>): Promise<void>;
  /**
   * Relative to the server root, which the shared test puts in front.
   */
  url: string;
  parts: [string, string][];
}

const senders: Sender[] = [
  {
    sender: 'new playlist: one group, its playlist the one just created',
    open: () => openScreen(TeacherUpload2Page, { stored: SIGNED_IN_TEACHER }),
    async send(screen) {
      const page = screen.page as TeacherUpload2Page;
      // Opening this screen loads categories and plans; both requests must be matched here or
      // `verify` fails.
      screen.http.expectOne('http://localhost:3000/api/categories').flush({ data: [] });
      screen.http.expectOne('http://localhost:3000/api/plans').flush({ data: [] });
      page.videoUploadForm = {
        playlistname: 'Mornings',
        videoName: '  ',
        videoDescription: 'Slow start',
        selectedCategory: '3',
        selectedPlan: '2',
      };
      page.uploadNextContent();
      // The upload needs the new playlist's id, so it goes out only after this answer; 17 comes
      // back as the final part of the group.
      screen.http.expectOne('http://localhost:3000/api/playlists').flush({ data: { id: 17 } });
      await settle();
    },
    url: 'api/videos',
    // Blank names go as typed: only the empty text counts as empty.
    parts: group('  ', 'Slow start', 'asha@studio.in', 0, '17'),
  },
  {
    sender: 'add videos: one group per queued file, named after it, into the handed-over playlist',
    open: () => openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state: handedOverUpload(17) }),
    async send(screen) {
      // This third pick joins the two from the shared test, hence three groups.
      pickVideo(screen, picked[2]);
      (screen.page as TeacherUploadPage).uploadNewContent();
    },
    url: 'api/videos',
    parts: [
      ...group('sunrise flow.mp4', '', '42', 0, '17'),
      ...group('evening calm.m4v', '', '42', 1, '17'),
      ...group('no type reported', '', '42', 2, '17'),
    ],
  },
  {
    sender: 'add videos after a single upload: no playlist, so no playlist_id part',
    open: () => openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state: handedOverUpload(null) }),
    async send(screen) {
      // Nothing more is picked here, so the two files of the shared test make two groups.
      (screen.page as TeacherUploadPage).uploadNewContent();
    },
    url: 'api/videos',
    parts: [...group('sunrise flow.mp4', '', '42', 0), ...group('evening calm.m4v', '', '42', 1)],
  },
  {
    sender: 'single upload: the five parts of the first file, the uid read from the store after a restart',
    open: () => openScreen(NormalVideoUploadPage, { stored: SIGNED_IN_TEACHER }),
    async send(screen) {
      const page = screen.page as NormalVideoUploadPage;
      page.videoUploadForm = { videoName: 'Alone', videoDescription: 'Just one' };
      page.uploadNextContent();
    },
    url: 'api/videos.json',
    parts: group('Alone', 'Just one', 'asha@studio.in', 0),
  },
];

describe('the upload bodies, as each sender builds them', () => {
  let screen: ScreenUnderTest<unknown> | undefined;
  // `screen` is still undefined if opening the first one failed; the optional call keeps this hook
  // from adding a second error.
  afterEach(() => screen?.http.verify());

  it.each(senders)('$sender', async ({ open, send, url, parts }) => {
    screen = await open();
    pickVideo(screen, picked[0]);
    // A second file for every row shows which screens send the whole queue and which only its
    // first file: the new-playlist and single-upload rows expect `picked file 0` alone.
    pickVideo(screen, picked[1]);
    await send(screen);

    const upload = screen.http.expectOne(`http://localhost:3000/${url}`);
    expect(upload.request.method).toBe('POST');
    // The client labels the form with its own boundary; a content type set here would lose it.
    expect(upload.request.headers.has('Content-Type')).toBe(false);
    expect(['access-token', 'client', 'uid'].map((name) => upload.request.headers.get(name))).toEqual([
      'token-abc',
      'client-xyz',
      'asha@studio.in',
    ]);
    expect(partsOf(upload)).toEqual(parts);
    upload.flush({ message: 'Video uploaded successfully', data: {} }, { status: 201, statusText: 'Created' });
  });

  // The second row stores no numeric id. The expected member is null and not undefined, because
  // `JSON.stringify` would drop an undefined member altogether.
  it.each([
    ['the stored numeric id', SIGNED_IN_TEACHER, '42'],
    ['null when none is stored', { id: 'asha@studio.in' }, null],
  ])(
    'the playlist-create body holds ids as JSON strings, in member order, and as user_id %s',
    async (_case, stored, userId) => {
      screen = await openScreen(TeacherUpload2Page, { stored });
      const page = screen.page as TeacherUpload2Page;
      screen.http.expectOne('http://localhost:3000/api/categories').flush({ data: [] });
      screen.http.expectOne('http://localhost:3000/api/plans').flush({ data: [] });
      pickVideo(screen, picked[0]);
      page.videoUploadForm = {
        playlistname: 'Mornings',
        videoName: 'Sun',
        videoDescription: 'Slow start',
        selectedCategory: '3',
        selectedPlan: '12',
      };
      page.uploadNextContent();

      const create = screen.http.expectOne('http://localhost:3000/api/playlists');
      // Compared as text because `toEqual` on objects ignores member order; the text also tells
      // `"3"` from `3`.
      expect(JSON.stringify(create.request.body)).toBe(
        JSON.stringify({
          playlist: { name: 'Mornings', category_id: '3', description: 'Slow start', user_id: userId, plan_id: '12' },
        }),
      );
      // The refusal ends the flow here, so no video upload follows that `verify` would report.
      create.flush({ errors: ['no'] }, { status: 403, statusText: 'Forbidden' });
    },
  );
});
