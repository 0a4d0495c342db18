/*
 * Drives three upload screens against a mocked HTTP backend and compares the metadata, headers and
 * bytes they send with expected values. Each row of `senders` opens a screen, fills and submits
 * its form, and lists the uploads that must follow; one shared test queues two files, calls the
 * row's `send`, then takes the uploads one after another. A second table checks the JSON body that
 * creates a playlist. `screen` is shared so that the check after each test can fail on requests
 * nobody claimed.
 */
import { NormalVideoUploadPage } from '../../normal-video-upload/normal-video-upload.page';
import { TeacherUploadPage } from '../../teacher-upload/teacher-upload.page';
import { TeacherUpload2Page } from '../../teacher-upload2/teacher-upload2.page';
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../../testing/screen.testing';
import { nextUpload } from '../../../testing/upload.testing';

/**
 * Names are unique because the shared test finds a file again by the `filename` in its metadata.
 * The last file has an empty type, so a sender must queue it even when no video type is reported.
 */
const picked = [
  new File(['first'], 'sunrise flow.mp4', { type: 'video/mp4' }),
  new File(['second'], 'evening calm.m4v', { type: 'video/x-m4v' }),
  new File(['third'], 'no type reported', { type: '' }),
];

/** One upload's metadata as each sender fills it in. */
function fields(
  name: string,
  description: string,
  userId: string,
  file: number,
  playlistId?: string,
): Record<string, string> {
  const metadata = { name, description, duration: '100', user_id: userId, filename: picked[file].name };
  // The key is left out altogether, not set to null, just as `videoMetadata` adds `playlist_id`
  // only for a non-null id.
  return playlistId === undefined ? metadata : { ...metadata, playlist_id: playlistId };
}

/**
 * Navigation state as the add-videos screen receives it: one JSON string under `params`. The ids
 * are numbers here, yet the expected metadata holds '42' and '17', because upload metadata is
 * text.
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

interface Sender {
  sender: string;
  open(): Promise<ScreenUnderTest<unknown>>;
  /** Fills the form as a teacher would and taps the screen's send button; answers any request before the upload. */
  send(screen: ScreenUnderTest<unknown>): Promise<void>;
  /** Each upload's metadata, in the order they go. */
  uploads: Record<string, string>[];
}

const senders: Sender[] = [
  {
    sender: 'new playlist: one group, its playlist the one just created',
    open: () => openScreen(TeacherUpload2Page, { stored: SIGNED_IN_TEACHER }),
    async send(screen) {
      const page = screen.page as TeacherUpload2Page;
      // Both lookups must be answered here: `expectOne` throws if the request is absent, and an
      // unclaimed one would fail `verify` after the test.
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
      // The id arrives as the number 17 and must reappear as the text '17' in the upload's
      // metadata.
      screen.http.expectOne('http://localhost:3000/api/playlists').flush({ data: { id: 17 } });
      // The upload needs the new playlist's id, so the reply has to be worked through before the
      // test looks for the upload.
      await settle();
    },
    // Blank names go as typed: only the empty text counts as empty.
    uploads: [fields('  ', 'Slow start', 'asha@studio.in', 0, '17')],
  },
  {
    sender: 'add videos: one group per queued file, named after it, into the handed-over playlist',
    open: () => openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state: handedOverUpload(17) }),
    async send(screen) {
      // This joins the two files the shared test has already queued, so it is expected as the
      // third and last upload.
      pickVideo(screen, picked[2]);
      (screen.page as TeacherUploadPage).uploadNewContent();
    },
    uploads: [
      fields('sunrise flow.mp4', '', '42', 0, '17'),
      fields('evening calm.m4v', '', '42', 1, '17'),
      fields('no type reported', '', '42', 2, '17'),
    ],
  },
  {
    sender: 'add videos after a single upload: no playlist, so no playlist_id',
    open: () => openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state: handedOverUpload(null) }),
    async send(screen) {
      (screen.page as TeacherUploadPage).uploadNewContent();
    },
    uploads: [fields('sunrise flow.mp4', '', '42', 0), fields('evening calm.m4v', '', '42', 1)],
  },
  {
    sender: 'single upload: the first file in no playlist, the uid read from the store after a restart',
    // No state is handed over here, so the expected `user_id` is the stored e-mail uid and not the
    // numeric 42 of the add-videos rows.
    open: () => openScreen(NormalVideoUploadPage, { stored: SIGNED_IN_TEACHER }),
    async send(screen) {
      const page = screen.page as NormalVideoUploadPage;
      page.videoUploadForm = { videoName: 'Alone', videoDescription: 'Just one' };
      page.uploadNextContent();
    },
    uploads: [fields('Alone', 'Just one', 'asha@studio.in', 0)],
  },
];

describe('the uploads, as each sender fills them in', () => {
  let screen: ScreenUnderTest<unknown> | undefined;
  // Fails a test that leaves a request unclaimed, such as an upload beyond those its row lists.
  // The `?.` covers a first `open` that fails before `screen` is set.
  afterEach(() => screen?.http.verify());

  it.each(senders)('$sender', async ({ open, send, uploads }) => {
    screen = await open();
    // Navigation and messages are stubbed so that the end of an upload neither leaves the screen
    // nor opens anything over it.
    vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    // Two files are queued for every row, though some rows expect a single upload: how many go out
    // is the sender's own rule.
    pickVideo(screen, picked[0]);
    pickVideo(screen, picked[1]);
    await send(screen);

    for (const metadata of uploads) {
      // Each upload is answered before the next is awaited, so the loop checks the order of
      // `uploads` as well as their content.
      const upload = await nextUpload(screen);
      const { headers } = upload.creation.request;
      expect(['access-token', 'client', 'uid', 'Tus-Resumable'].map((name) => headers.get(name))).toEqual([
        'token-abc',
        'client-xyz',
        'asha@studio.in',
        '1.0.0',
      ]);
      expect(upload.metadata).toEqual(metadata);
      const file = picked.find((candidate) => candidate.name === metadata['filename']) as File;
      // The length is in bytes: '5' for the file holding "first", '6' for the one holding
      // "second".
      expect(headers.get('Upload-Length')).toBe(String(file.size));
      const data = await upload.store({ message: 'Video uploaded successfully', data: {}, videos: [] });
      // The file's own bytes, from its start, labelled as the protocol wants.
      expect(await (data.request.body as Blob).text()).toBe(await file.text());
      expect([data.request.headers.get('Upload-Offset'), data.request.headers.get('Content-Type')]).toEqual([
        '0',
        'application/offset+octet-stream',
      ]);
    }
  });

  // The second row stores just `id`, the e-mail. It must not stand in for the missing numeric id,
  // so `user_id` goes as null.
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
      // Comparing serialized text also pins the member order and tells '12' from 12; `toEqual`
      // would ignore the order.
      expect(JSON.stringify(create.request.body)).toBe(
        JSON.stringify({
          playlist: { name: 'Mornings', category_id: '3', description: 'Slow start', user_id: userId, plan_id: '12' },
        }),
      );
      // A refusal leaves no playlist to upload into, so the flow ends here with no upload request
      // left for `verify` to find.
      create.flush({ errors: ['no'] }, { status: 403, statusText: 'Forbidden' });
    },
  );
});
