/*
 * Checks which answers are worth a retry, then how an upload carries on after a restart. Those
 * scenarios seed the store with an upload address and a fingerprint, pick the file again and
 * answer the protocol's requests by hand. Whether the fingerprint matches decides if the stored
 * address is asked first or a new upload is created.
 */
import { NormalVideoUploadPage } from '../../normal-video-upload/normal-video-upload.page';
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../../testing/screen.testing';
import { fingerprintOf, isWorthRetrying } from './resumable-uploads.service';
import { nextRequest, nextUpload } from '../../../testing/upload.testing';

describe('resumable uploads', () => {
  // Null means that no response arrived at all. Among the 4xx answers only 409, 423 and 429 are
  // retried.
  it.each([
    [null, true],
    [0, true],
    [409, true],
    [423, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [413, false],
    [422, false],
  ])('after an answer of %s ask again: %s', (status, again) => {
    expect(isWorthRetrying(status)).toBe(again);
  });

  describe('picked again after the app was closed', () => {
    const file = new File(['abcdef'], 'alone.mp4', { type: 'video/mp4', lastModified: 1000 });
    // These values must agree with what `pickAgain` types into the form and with the signed-in
    // user, since all of them go into the fingerprint.
    const video = { name: 'Alone', description: 'Just one', userId: 'asha@studio.in', file, playlistId: null };
    const address = 'http://localhost:3000/api/uploads/00000000000000000000000000000abc';
    let screen: ScreenUnderTest<NormalVideoUploadPage>;

    async function pickAgain(fingerprint: string): Promise<void> {
      // The entry is found by its fingerprint; `k` is only the key under which it is later
      // removed.
      const entry = { uploadUrl: address, urlStorageKey: 'k', fingerprint, size: 6, metadata: {}, creationTime: '' };
      screen = await openScreen(NormalVideoUploadPage, {
        stored: { ...SIGNED_IN_TEACHER, uploads: JSON.stringify({ k: entry }) },
      });
      // Stubbed so that a finished upload does not navigate away from the screen under test.
      vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
      pickVideo(screen, file);
      screen.page.videoUploadForm = { videoName: 'Alone', videoDescription: 'Just one' };
      screen.page.uploadNextContent();
    }

    afterEach(() => screen.http.verify());

    it('sends only the rest, from the offset the server has, and forgets the address once stored', async () => {
      await pickAgain(fingerprintOf(video));
      // Offset 4 of 6 says that `abcd` has arrived, which leaves `ef` for the PATCH.
      (await nextRequest(screen, 'HEAD', address)).flush('', {
        status: 200,
        statusText: 'OK',
        headers: { 'Upload-Offset': '4', 'Upload-Length': '6' },
      });
      const rest = await nextRequest(screen, 'PATCH', address);
      expect(rest.request.headers.get('Upload-Offset')).toBe('4');
      expect(await (rest.request.body as Blob).text()).toBe('ef');
      // Offset 6 equals the file size and completes the upload. The body needs both `data` and a
      // `videos` array; otherwise the service would request the stored record, and `verify` would
      // fail.
      rest.flush(JSON.stringify({ message: 'Video uploaded successfully', data: {}, videos: [] }), {
        status: 200,
        statusText: 'OK',
        headers: { 'Upload-Offset': '6' },
      });
      // The address is removed asynchronously, after the answer was read.
      await settle();
      expect(screen.store.get('uploads')).toBeNull();
    });

    it('starts over when the server no longer has it, and forgets its address', async () => {
      await pickAgain(fingerprintOf(video));
      (await nextRequest(screen, 'HEAD', address)).flush('', { status: 404, statusText: 'Not Found' });
      const upload = await nextUpload(screen);
      // Only `k` is looked for, as the new upload may already have an entry of its own.
      expect(JSON.parse(screen.store.get('uploads') ?? '{}')).not.toHaveProperty('k');
      await upload.store({ message: 'Video uploaded successfully', data: {}, videos: [] });
    });

    it('does not resume an upload of the same file with other fields', async () => {
      // The stored description differs from the typed one, so no entry matches; a HEAD to the old
      // address would be left over for `verify`.
      await pickAgain(fingerprintOf({ ...video, description: 'Another' }));
      await (await nextUpload(screen)).store({ message: 'Video uploaded successfully', data: {}, videos: [] });
    });
  });
});
