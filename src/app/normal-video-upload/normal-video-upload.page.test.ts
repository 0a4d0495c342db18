/*
 * Exercises the single-video upload screen with a signed-in teacher, a controlled file chooser and
 * a simulated upload server. Two kinds of file must be kept apart: the one from the chooser, which
 * is only remembered, and the one put in the queue by pickVideo, which is uploaded. An upload test
 * picks a video, fills the form, calls uploadNextContent and then answers the attempts that
 * nextUpload hands out.
 */
import { TestBed } from '@angular/core/testing';
import { FileChooserService } from '../platform/file-chooser.service';
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../testing/screen.testing';
import { NormalVideoUploadPage } from './normal-video-upload.page';
import { nextUpload } from '../../testing/upload.testing';

describe('NormalVideoUploadPage', () => {
  let screen: ScreenUnderTest<NormalVideoUploadPage>;
  let alerts: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let chooser: ReturnType<typeof vi.spyOn>;

  // The spies go on after the screen has opened. The chooser spy has no answer yet, so a test that
  // taps the row sets one first.
  beforeEach(async () => {
    screen = await openScreen(NormalVideoUploadPage, { stored: SIGNED_IN_TEACHER });
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    chooser = vi.spyOn(TestBed.inject(FileChooserService), 'chooseFile');
  });

  // Fails a test that leaves a request open, which also proves that the failed field checks send
  // nothing.
  afterEach(() => screen.http.verify());

  function tapAddYourVideo(): void {
    screen.element().querySelector<HTMLElement>('.choose-row')?.click();
  }

  it('checks name, description and a picked file in order; a file from the chooser does not count', async () => {
    chooser.mockResolvedValue(new File(['x'], 'chosen.mp4', { type: 'video/mp4' }));
    tapAddYourVideo();
    await settle();

    // The changes add up from step to step. A single space is enough for the name, so the second
    // step complains about the description. In the third both fields are filled and the queue is
    // still empty, although the chooser has already returned chosen.mp4.
    const steps: [Partial<NormalVideoUploadPage['videoUploadForm']>, string][] = [
      [{}, 'Please enter proper Video name'],
      [{ videoName: ' ' }, 'Please enter valid video description'],
      [{ videoDescription: 'Just one' }, 'Please upload atleast 1 video'],
    ];
    for (const [change, alert] of steps) {
      screen.page.videoUploadForm = { ...screen.page.videoUploadForm, ...change };
      // Without clearing, the alerts of earlier steps would be counted again.
      alerts.mockClear();
      screen.page.uploadNextContent();
      expect(alerts.mock.calls).toEqual([[alert]]);
    }
  });

  it.each([
    ['a file', new File(['x'], 'chosen.mp4')],
    ['nothing, after a cancelled choice', null],
  ])('keeps what the chooser answered, %s, on the screen and in the service', async (_case, answer) => {
    // An older file is in place first, so the null case proves that a cancelled choice overwrites
    // it.
    screen.service.forNowUpload(new File(['old'], 'older.mp4'));
    chooser.mockResolvedValue(answer);
    tapAddYourVideo();
    await settle();

    expect(chooser).toHaveBeenCalledTimes(1);
    // Compares by identity: the screen and the service must hold the very same File.
    expect(screen.page.selectedFile).toBe(answer);
    expect(screen.service.getSelectedFile()).toBe(answer);
  });

  it('only logs a chooser failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chooser.mockRejectedValue(new Error('The picker broke'));
    tapAddYourVideo();
    await settle();

    expect(warn).toHaveBeenCalledWith('The file chooser failed', 'The picker broke');
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.page.selectedFile).toBeNull();
  });

  it('opens the add-videos screen with the whole reply and no alert, a lost connection retried on its own', async () => {
    pickVideo(screen, new File(['x'], 'alone.mp4', { type: 'video/mp4' }));
    screen.page.videoUploadForm = { videoName: 'Alone', videoDescription: 'Just one' };
    screen.page.uploadNextContent();
    // The first attempt loses its connection at the creation request. The second nextUpload
    // succeeds without another call to uploadNextContent, so the retry comes from the upload code
    // itself.
    (await nextUpload(screen)).creation.error(new ProgressEvent('error'));
    const data = { video_file_name: 'alone.mp4', user_id: 42, playlist_id: null };
    const reply = { message: 'Video uploaded successfully', data, videos: [data] };
    await (await nextUpload(screen)).store(reply);

    expect(alerts).not.toHaveBeenCalled();
    // The route carries a numeric instance, whose value may vary, and the state holds the full
    // reply, including its message and the videos list.
    expect(navigate.mock.calls).toEqual([
      [['teacher-upload', { instance: expect.any(Number) }], { state: { params: JSON.stringify(reply) } }],
    ]);
  });

  it('alerts the empty text when the upload is refused and leaves the screen as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pickVideo(screen, new File(['x'], 'alone.mp4', { type: 'video/mp4' }));
    screen.page.videoUploadForm = { videoName: 'Alone', videoDescription: 'Just one' };
    screen.page.uploadNextContent();
    // A 413 is an answer from the server, unlike the lost connection above, and it ends the
    // upload.
    (await nextUpload(screen)).refuse(413);
    await settle();

    expect(alerts.mock.calls).toEqual([['']]);
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.page.videoUploadForm).toEqual({ videoName: 'Alone', videoDescription: 'Just one' });
    // The file is still queued, so the user can send again without picking it anew.
    expect(screen.page.queue.files().map((file) => file.name)).toEqual(['alone.mp4']);
  });
});
