import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../testing/screen.testing';
import { UploadReply, Video } from '../models';
import { TeacherUploadPage } from './teacher-upload.page';

/** An upload answer as the server gives it: a single upload's video belongs to no playlist. */
function handedOver(size: number, playlistId: number | null = 17): Record<string, string> {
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
  return { params: JSON.stringify(reply) };
}

describe('TeacherUploadPage', () => {
  let screen: ScreenUnderTest<TeacherUploadPage>;
  let alerts: ReturnType<typeof vi.spyOn>;

  async function open(state?: Record<string, string>): Promise<void> {
    screen = await openScreen(TeacherUploadPage, { stored: SIGNED_IN_TEACHER, state });
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
  }

  function cards(): string[] {
    screen.harness.detectChanges();
    return Array.from(screen.element().querySelectorAll('.video-row-head')).map((head) =>
      Array.from(head.querySelectorAll('span'), (part) => part.textContent?.trim()).join(' '),
    );
  }

  function uploadButton(): HTMLIonButtonElement {
    screen.harness.detectChanges();
    const button = Array.from(screen.element().querySelectorAll('ion-button')).find(
      (item) => item.textContent?.trim() === 'Upload',
    );
    if (!button) throw new Error('No "Upload" button');
    return button;
  }

  afterEach(() => screen.http.verify());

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

    pickVideo(screen, new File(['x'.repeat(10)], 'b very long name of a morning class.mp4', { type: 'video/mp4' }));
    pickVideo(screen, new File([], 'a.mp4', { type: 'video/mp4' }));

    expect(cards()).toEqual(['warm-up.mp4 (6 MB)', 'b very long name of a morning class.mp4 (1 MB)', 'a.mp4 (0 MB)']);
    expect(uploadButton().disabled).toBe(false);
  });

  it('opened without a record shows no video of its own and sends as the signed-in teacher, in no playlist', async () => {
    await open();
    expect(cards()).toEqual([]);
    pickVideo(screen, new File(['x'], 'a.mp4', { type: 'video/mp4' }));
    screen.page.uploadNewContent();

    const upload = screen.http.expectOne('http://localhost:3000/api/videos');
    const body = upload.request.body as FormData;
    expect([body.get('video[user_id]'), body.has('playlist_id')]).toEqual(['asha@studio.in', false]);
    upload.flush({ message: 'Video uploaded successfully', data: {} }, { status: 201, statusText: 'Created' });
  });

  it.each([
    [17, ['17', '17']],
    [null, []],
  ])("sends the queued files into the handed-over video's playlist %s, as its uploader", async (playlistId, parts) => {
    await open(handedOver(6, playlistId));
    pickVideo(screen, new File(['x'], 'a.mp4', { type: 'video/mp4' }));
    pickVideo(screen, new File(['y'], 'b.mp4', { type: 'video/mp4' }));
    screen.page.uploadNewContent();

    const upload = screen.http.expectOne('http://localhost:3000/api/videos');
    const body = upload.request.body as FormData;
    expect([body.getAll('video[user_id]'), body.getAll('playlist_id')]).toEqual([['42', '42'], parts]);
    upload.flush({ message: 'Video uploaded successfully', data: {} }, { status: 201, statusText: 'Created' });
  });

  it('after an upload alerts the server message and pushes a new teacher home on top, apart from any home below', async () => {
    await open(handedOver(6));
    const forward = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    const root = vi.spyOn(screen.navController, 'navigateRoot').mockResolvedValue(true);
    pickVideo(screen, new File(['x'], 'a.mp4', { type: 'video/mp4' }));
    screen.page.uploadNewContent();
    screen.http
      .expectOne('http://localhost:3000/api/videos')
      .flush({ message: 'Video uploaded successfully', data: {} }, { status: 201, statusText: 'Created' });
    await settle();

    expect(alerts.mock.calls).toEqual([['Video uploaded successfully']]);
    expect(forward.mock.calls).toEqual([[['teachers-home', { instance: expect.any(Number) }]]]);
    expect(root).not.toHaveBeenCalled();
  });

  it('after a refusal alerts the empty text and keeps the queue, so "Upload" sends the same files again', async () => {
    await open(handedOver(6));
    const forward = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    const files = [new File(['x'], 'a.mp4'), new File(['y'], 'b.mp4')];
    files.forEach((file) => pickVideo(screen, file));

    screen.page.uploadNewContent();
    screen.http
      .expectOne('http://localhost:3000/api/videos')
      .flush({ errors: ['Not a video'] }, { status: 422, statusText: 'Refused' });
    await settle();
    expect(alerts.mock.calls).toEqual([['']]);
    expect(forward).not.toHaveBeenCalled();
    expect(cards()).toEqual(['warm-up.mp4 (1 MB)', 'a.mp4 (1 MB)', 'b.mp4 (1 MB)']);

    screen.page.uploadNewContent();
    const again = screen.http.expectOne('http://localhost:3000/api/videos');
    expect((again.request.body as FormData).getAll('video[video]')).toEqual(files);
    again.flush({ message: 'Video uploaded successfully', data: {} }, { status: 201, statusText: 'Created' });
  });

  it('"Cancel" opens the teacher home as the only screen', async () => {
    await open(handedOver(6));
    const root = vi.spyOn(screen.navController, 'navigateRoot').mockResolvedValue(true);
    const cancel = Array.from(screen.element().querySelectorAll('ion-button')).find(
      (item) => item.textContent?.trim() === 'Cancel',
    );
    cancel?.click();
    expect(root.mock.calls).toEqual([[['teachers-home', { instance: expect.any(Number) }]]]);
  });
});
