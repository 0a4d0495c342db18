/*
 * Drives the second upload screen from its hand-over to its way out, against a mocked HTTP
 * backend. A test opens the page with or without a handed-over video, puts files in the queue,
 * starts the upload and then answers the requests one by one, because the page sends the next file
 * only after the previous one is stored. Alerts and forward navigation are replaced by spies, so
 * what the teacher would see is read from their calls. Requests must be answered in the order they
 * go out, and none may be left over when a test ends.
 */
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../testing/screen.testing';
import { UploadReply, Video } from '../models';
import { TeacherUploadPage } from './teacher-upload.page';
import { nextRequest, nextUpload } from '../../testing/upload.testing';
import { HttpEventType } from '@angular/common/http';

/** An upload answer as the server gives it: a single upload's video belongs to no playlist. */
function handedOver(size: number, playlistId: number | null = 17): Record<string, string> {
  // Only the size and the playlist vary between tests; the uploader 42 and the file name
  // warm-up.mp4 are fixed, and the expectations below rely on both.
  const data: Video = {
    id: 3,
    name: 'Warm-up',
    description: '',
    duration: 1,
    video_url: '/media/warm-up.mp4',
    video_file_name: 'warm-up.mp4',
    video_file_size: size,
    user_id: 42,
    playlist_id: playlistId,
    created_at: '2021-01-05T09:30:00.000Z',
    stream_url: null,
    poster_url: null,
    stream_status: 'pending',
  };
  const reply: UploadReply = { message: 'Video uploaded successfully', data, videos: [data] };
  // The record travels as JSON text under "params", which is where the page's readParams call gets
  // it from.
  return { params: JSON.stringify(reply) };
}

describe('TeacherUploadPage', () => {
  let screen: ScreenUnderTest<TeacherUploadPage>;
  let alerts: ReturnType<typeof vi.spyOn>;

  // Has to run first in every test, since it sets the screen and the spies the other helpers use.
  // Leaving out the state opens the page without a record.
  async function open(state?: Record<string, string>): Promise<void> {
    screen = await openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state });
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
  }

  // Renders first, so that picks made just before are included, then joins the spans of each card
  // head into one text such as "a.mp4 (1 MB)".
  function cards(): string[] {
    screen.harness.detectChanges();
    return Array.from(screen.element().querySelectorAll('.video-row-head')).map((head) =>
      Array.from(head.querySelectorAll('span'), (part) => part.textContent?.trim()).join(' '),
    );
  }

  // Looks the button up afresh after rendering, so its disabled state matches the current queue; a
  // missing button fails with a clear message rather than a null error.
  function uploadButton(): HTMLIonButtonElement {
    screen.harness.detectChanges();
    const button = Array.from(screen.element().querySelectorAll('ion-button')).find(
      (item) => item.textContent?.trim() === 'Upload',
    );
    if (!button) throw new Error('No "Upload" button');
    return button;
  }

  // Fails a test that leaves a request unmatched, which also proves that a refused upload is not
  // followed by the next file.
  afterEach(() => screen.http.verify());

  // The pairs sit on the rounding edge: 1000000 bytes is exactly 1 MB, while one byte more is
  // 1.000001 and rounds up to 2. Zero stays 0.
  it.each([
    [0, 0],
    [1, 1],
    [1000000, 1],
    [1000001, 2],
    [15500000, 16],
  ])('shows a video of %i bytes as %i MB, rounded up', async (bytes, megabytes) => {
    await open(handedOver(bytes));
    expect(cards()).toEqual([`warm-up.mp4 (${megabytes} MB)`]);
  });

  it('lists the handed-over video first, then one card per queued file in pick order; "Upload" is off until a pick', async () => {
    await open(handedOver(6_000_000));
    expect(uploadButton().disabled).toBe(true);

    // Ten bytes already count as 1 MB, while the empty file below shows 0 MB.
    pickVideo(screen, new File(['x'.repeat(10)], 'b very long name of a morning class.mp4', { type: 'video/mp4' }));
    pickVideo(screen, new File([], 'a.mp4', { type: 'video/mp4' }));

    expect(cards()).toEqual(['warm-up.mp4 (6 MB)', 'b very long name of a morning class.mp4 (1 MB)', 'a.mp4 (0 MB)']);
    expect(uploadButton().disabled).toBe(false);
  });

  // The page's own callback reads nothing but the message of this reply, so an empty record is
  // enough.
  const stored = { message: 'Video uploaded successfully', data: {}, videos: [] };

  it('opened without a record shows no video of its own and sends as the signed-in teacher, in no playlist', async () => {
    await open();
    expect(cards()).toEqual([]);
    pickVideo(screen, new File(['x'], 'a.mp4', { type: 'video/mp4' }));
    screen.page.uploadNewContent();

    const upload = await nextUpload(screen);
    // Testing for the key itself tells a playlist that was left out from one sent with an empty
    // value.
    expect([upload.metadata['user_id'], 'playlist_id' in upload.metadata]).toEqual(['asha@studio.in', false]);
    await upload.store(stored);
  });

  // The second column is the metadata text expected for the playlist id: 17 travels as '17', and
  // null means the key is missing altogether.
  it.each([
    [17, '17'],
    [null, undefined],
  ])(
    "sends each queued file in pick order into the handed-over video's playlist %s, as its uploader",
    async (playlistId, sent) => {
      await open(handedOver(6, playlistId));
      pickVideo(screen, new File(['x'], 'a.mp4', { type: 'video/mp4' }));
      pickVideo(screen, new File(['y'], 'b.mp4', { type: 'video/mp4' }));
      screen.page.uploadNewContent();

      // Storing one file is what releases the next, so the loop has to answer each upload before
      // it waits for another. The handed-over video is not sent again.
      for (const name of ['a.mp4', 'b.mp4']) {
        const upload = await nextUpload(screen);
        expect(upload.metadata).toEqual({
          name,
          description: '',
          duration: '100',
          user_id: '42',
          filename: name,
          ...(sent === undefined ? {} : { playlist_id: sent }),
        });
        await upload.store(stored);
      }
    },
  );

  it('shows on the card being sent how far it is, and only once every file is stored alerts and pushes a new home', async () => {
    await open(handedOver(6));
    const forward = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    const root = vi.spyOn(screen.navController, 'navigateRoot').mockResolvedValue(true);
    pickVideo(screen, new File(['x'.repeat(2_000_000)], 'a.mp4', { type: 'video/mp4' }));
    pickVideo(screen, new File(['y'], 'b.mp4', { type: 'video/mp4' }));
    screen.page.uploadNewContent();

    // Accepting the upload without finishing it keeps the request open, so progress can be
    // reported before the answer comes.
    const first = await (await nextUpload(screen)).accept();
    // 420,000 of 2,000,000 bytes is 21%, and 0.42 MB is shown as 0.4.
    first.event({ type: HttpEventType.UploadProgress, loaded: 420_000, total: 2_000_000 });
    screen.harness.detectChanges();
    // Gives null for a card without a progress line. The handed-over video comes first, so the
    // file at queue index 0 is the second card; b.mp4 is still waiting.
    const sending = Array.from(
      screen.element().querySelectorAll('.video-row'),
      (row) => row.querySelector('app-file-progress')?.textContent?.trim() ?? null,
    );
    expect(sending).toEqual([null, '21% · 0.4 of 2.0 MB', null]);
    // An offset equal to the file's 2,000,000 bytes reports the upload as complete.
    first.flush(JSON.stringify(stored), { status: 200, statusText: 'OK', headers: { 'Upload-Offset': '2000000' } });
    await settle();
    // One stored file out of two must neither alert nor navigate yet.
    expect([alerts, forward].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);

    await (await nextUpload(screen)).store(stored);
    expect(alerts.mock.calls).toEqual([['Video uploaded successfully']]);
    // The instance number is different for each new home, so any number is accepted.
    expect(forward.mock.calls).toEqual([[['teachers-home', { instance: expect.any(Number) }]]]);
    expect(root).not.toHaveBeenCalled();
  });

  it('after a refusal alerts the empty text and keeps the queue, so "Upload" sends the same files again', async () => {
    await open(handedOver(6));
    const forward = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    const files = [new File(['x'], 'a.mp4'), new File(['y'], 'b.mp4')];
    files.forEach((file) => pickVideo(screen, file));

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    screen.page.uploadNewContent();
    // The refusal hits the first file, so nothing has been stored and the second attempt below
    // starts at a.mp4 again.
    (await nextUpload(screen)).refuse(422);
    await settle();
    expect(alerts.mock.calls).toEqual([['']]);
    expect(warn).toHaveBeenCalledWith('The upload failed', expect.stringContaining('response code: 422'));
    expect(forward).not.toHaveBeenCalled();
    // The handed-over video is 6 bytes here, which rounds up to 1 MB.
    expect(cards()).toEqual(['warm-up.mp4 (1 MB)', 'a.mp4 (1 MB)', 'b.mp4 (1 MB)']);

    screen.page.uploadNewContent();
    for (const name of ['a.mp4', 'b.mp4']) {
      const upload = await nextUpload(screen);
      expect(upload.metadata['filename']).toBe(name);
      await upload.store(stored);
    }
  });

  it('sent again after a refusal part-way, finds the file already stored instead of storing it twice', async () => {
    await open(handedOver(6));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pickVideo(screen, new File(['x'], 'a.mp4'));
    pickVideo(screen, new File(['y'], 'b.mp4'));
    screen.page.uploadNewContent();
    const first = await nextUpload(screen);
    // Keeps the address of the stored upload, because the second attempt is expected to ask about
    // exactly this one.
    const address = (await first.store(stored)).request.url;
    (await nextUpload(screen)).refuse(422);
    await settle();
    expect(alerts.mock.calls).toEqual([['']]);

    screen.page.uploadNewContent();
    const check = await nextRequest(screen, 'HEAD', address);
    // Offset 1 of length 1 says the server already holds the whole one-byte file, so the page
    // fetches its saved reply by id instead of sending the bytes again.
    check.flush('', { status: 200, statusText: 'OK', headers: { 'Upload-Offset': '1', 'Upload-Length': '1' } });
    const id = address.split('/').pop() ?? '';
    (await nextRequest(screen, 'GET', `http://localhost:3000/api/uploads/${id}`)).flush(stored);
    // The next new upload is b.mp4, which shows that a.mp4 was skipped and the queue order kept.
    const second = await nextUpload(screen);
    expect(second.metadata['filename']).toBe('b.mp4');
    await second.store(stored);
    // One alert for the refusal and one for the finished batch; finding a.mp4 already stored
    // raises none.
    expect(alerts.mock.calls).toEqual([[''], ['Video uploaded successfully']]);
    // Once both files are stored, no "uploads" entry may stay behind in the device store.
    expect(screen.store.get('uploads')).toBeNull();
  });

  it('"Cancel" opens the teacher home as the only screen', async () => {
    await open(handedOver(6));
    const root = vi.spyOn(screen.navController, 'navigateRoot').mockResolvedValue(true);
    const cancel = Array.from(screen.element().querySelectorAll('ion-button')).find(
      (item) => item.textContent?.trim() === 'Cancel',
    );
    // If the button were missing, nothing would be clicked and the expectation below would fail on
    // an empty call list.
    cancel?.click();
    expect(root.mock.calls).toEqual([[['teachers-home', { instance: expect.any(Number) }]]]);
  });
});
