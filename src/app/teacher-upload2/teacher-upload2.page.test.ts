/*
 * Exercises the form that creates a playlist and uploads its first video, with the server played
 * by a mocked HTTP backend. Opening the page sends the two list requests, which a test answers
 * itself or has answered with empty lists. A valid "Next" then sends the create request, and only
 * a successful answer to it leads to the upload, so the helpers must be used in that order.
 * Results are read from the rendered pickers and progress text, from the alert and navigation
 * spies, and from the form and queue, which have to survive a failure.
 */
import { HttpEventType } from '@angular/common/http';
import { TestRequest } from '@angular/common/http/testing';
import { SIGNED_IN_TEACHER, ScreenUnderTest, openScreen, pickVideo, settle } from '../../testing/screen.testing';
import { TeacherUpload2Page, VideoUploadForm } from './teacher-upload2.page';
import { nextUpload } from '../../testing/upload.testing';

/**
 * A form that passes every text check. Tests that use it whole copy it first, because the page's
 * form may be edited and this constant is also the expected value afterwards.
 */
const FILLED: VideoUploadForm = {
  playlistname: 'Mornings',
  videoName: 'Sun salutation',
  videoDescription: 'Slow start',
  selectedCategory: '3',
  selectedPlan: '2',
};
/**
 * The content "frames" is 6 bytes long, which the sizes, totals and offsets below depend on.
 */
const video = (name: string) => new File(['frames'], name, { type: 'video/mp4' });

describe('TeacherUpload2Page', () => {
  let screen: ScreenUnderTest<TeacherUpload2Page>;
  let alerts: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Hands both list requests back unanswered, so a test can choose the order and the outcome.
  // Matching them here already satisfies the final verify().
  async function open(): Promise<{ categories: TestRequest; plans: TestRequest }> {
    screen = await openScreen(TeacherUpload2Page, { stored: SIGNED_IN_TEACHER });
    alerts = vi.spyOn(screen.service, 'showProperMessage').mockImplementation(() => undefined);
    navigate = vi.spyOn(screen.navController, 'navigateForward').mockResolvedValue(true);
    // Both go out at once, neither waiting for the other.
    return {
      categories: screen.http.expectOne('http://localhost:3000/api/categories'),
      plans: screen.http.expectOne('http://localhost:3000/api/plans'),
    };
  }

  // For tests about the form itself: its checks look at the chosen values, not at the options, so
  // empty lists do no harm.
  async function openWithEmptyLists(): Promise<void> {
    const { categories, plans } = await open();
    categories.flush({ data: [] });
    plans.flush({ data: [] });
    await settle();
  }

  /** The filled form with one picked video, "Next", and the create request answered as given. */
  async function nextWithCreateAnswered(body: object, status = 201): Promise<void> {
    await openWithEmptyLists();
    pickVideo(screen, video('sunrise.mp4'));
    screen.page.videoUploadForm = { ...FILLED };
    screen.page.uploadNextContent();
    // Answers the playlist creation. With a success the upload starts after this, so the caller
    // has to deal with it; with a refusal there is none.
    screen.http.expectOne('http://localhost:3000/api/playlists').flush(body, { status, statusText: 'Answered' });
    await settle();
  }

  // Picker 0 holds the categories and picker 1 the plans. Values are returned with their type, so
  // an id carried as a number instead of text would fail the comparison.
  function optionsOf(picker: number): [unknown, string][] {
    screen.harness.detectChanges();
    const select = screen.element().querySelectorAll('ion-select')[picker];
    return Array.from(select.querySelectorAll('ion-select-option')).map((option) => [
      (option as HTMLIonSelectOptionElement).value,
      option.textContent?.trim() ?? '',
    ]);
  }

  afterEach(() => screen.http.verify());

  it('offers the categories and plans in the server order, each carrying its id as text, in dialogs with "Okay" and "Dismiss"', async () => {
    const { categories, plans } = await open();
    // The plans are answered before the categories, the reverse of how they are listed, to show
    // that each answer reaches its own picker whatever the order.
    plans.flush({
      data: [
        { id: 2, name: 'Premium' },
        { id: 1, name: 'Free' },
      ],
    });
    categories.flush({
      data: [
        { id: 3, name: 'Hatha' },
        { id: 1, name: 'Vinyasa' },
      ],
    });
    await settle();

    // The ids run 3, 1, so sorting by id would be noticed; the number 3 has become the text '3'.
    expect(optionsOf(0)).toEqual([
      ['3', 'Hatha'],
      ['1', 'Vinyasa'],
    ]);
    expect(optionsOf(1)).toEqual([
      ['2', 'Premium'],
      ['1', 'Free'],
    ]);
    for (const select of Array.from(screen.element().querySelectorAll('ion-select'))) {
      expect([select.interface, select.okText, select.cancelText]).toEqual(['alert', 'Okay', 'Dismiss']);
    }
  });

  // The columns are the case name, the body, its status, the expected plan options and the
  // expected alert calls. Of two error texts only the first is shown.
  it.each([
    ['an empty list', { data: [] }, 200, [], []],
    ['no list', {}, 200, [], []],
    [
      'a refusal with an errors list',
      { errors: ['Plans are unavailable', 'second'] },
      503,
      [],
      [['Plans are unavailable']],
    ],
    ['a body that is not JSON', 'Bad Gateway', 502, [], []],
  ])(
    'plans: %s leaves the picker empty and alerts only with a server text',
    async (_case, body, status, options, shown) => {
      const { categories, plans } = await open();
      // The categories fail with plain text, which raises no alert, so whatever alert appears
      // comes from the plans.
      categories.flush('Bad Gateway', { status: 502, statusText: 'Bad Gateway' });
      plans.flush(body, { status, statusText: 'Answered' });
      await settle();

      expect(optionsOf(1)).toEqual(options);
      expect(alerts.mock.calls).toEqual(shown);
    },
  );

  it('lists the names of the first two queued files only, each on one line', async () => {
    await openWithEmptyLists();
    const listed = () => Array.from(screen.element().querySelectorAll('.picked-name')).map((item) => item.textContent);

    expect(listed()).toEqual([]);
    pickVideo(screen, video('one.mp4'));
    expect(listed()).toEqual(['one.mp4']);
    pickVideo(screen, video('two.mp4'));
    pickVideo(screen, video('three.mp4'));
    expect(listed()).toEqual(['one.mp4', 'two.mp4']);
    // The cut to two names is for display; the queue still holds all three files.
    expect(screen.page.queue.files().map((file) => file.name)).toEqual(['one.mp4', 'two.mp4', 'three.mp4']);
  });

  it('checks the fields in order, one alert at a time, and sends nothing until all pass', async () => {
    await openWithEmptyLists();
    // Each step adds one value to those before it, so the alert moves on by exactly one check.
    // After the last step the form is full and just the video is missing.
    const steps: [Partial<VideoUploadForm>, string][] = [
      [{}, 'Please enter proper Playlist name'],
      [{ playlistname: FILLED.playlistname }, 'Please enter valid video name'],
      [{ videoName: FILLED.videoName }, 'Please enter valid video description'],
      [{ videoDescription: FILLED.videoDescription }, 'Please select categrory'],
      [{ selectedCategory: FILLED.selectedCategory }, 'Please select valid plan'],
      [{ selectedPlan: FILLED.selectedPlan }, 'Please upload atleast 1 video'],
    ];
    for (const [change, alert] of steps) {
      screen.page.videoUploadForm = { ...screen.page.videoUploadForm, ...change };
      // Forgets the previous step's alert, so the next line proves that this tap raised a single
      // one.
      alerts.mockClear();
      screen.page.uploadNextContent();
      expect(alerts.mock.calls).toEqual([[alert]]);
    }
    // verify() in afterEach: no request went out.
  });

  it('alerts the server message over the add-videos screen, handing over the whole reply with the playlist id written in', async () => {
    await nextWithCreateAnswered({ data: { id: 17 } });
    // Edits after the tap change nothing in what goes up.
    screen.page.videoUploadForm.videoName = 'Changed';
    // The server's reply names no playlist, which lets the test see the page write the id in.
    const reply = {
      message: 'Video uploaded successfully',
      data: {
        name: 'Sun salutation',
        video_file_name: 'sunrise.mp4',
        video_file_size: 6,
        user_id: 42,
        playlist_id: null,
      },
      videos: [],
    };
    const upload = await nextUpload(screen);
    // The texts come from the form as it was at the tap, despite the later edit, and the playlist
    // id 17 comes from the create reply.
    expect(upload.metadata).toEqual({
      name: 'Sun salutation',
      description: 'Slow start',
      duration: '100',
      user_id: 'asha@studio.in',
      filename: 'sunrise.mp4',
      playlist_id: '17',
    });
    await upload.store(reply);

    expect(alerts.mock.calls).toEqual([['Video uploaded successfully']]);
    // Everything else in the reply is passed on unchanged; just the null playlist id becomes the
    // number 17.
    const handedOver = { ...reply, data: { ...reply.data, playlist_id: 17 } };
    expect(navigate.mock.calls).toEqual([
      [['teacher-upload', { instance: expect.any(Number) }], { state: { params: JSON.stringify(handedOver) } }],
    ]);
    // Call order numbers are shared by all mocks, so comparing them shows that the alert came
    // before the navigation.
    expect(alerts.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]);
  });

  it('shows nothing when the playlist cannot be created, and uploads nothing', async () => {
    // The refusal does carry an error text, yet the page leaves it unshown and keeps the form for
    // another try.
    await nextWithCreateAnswered({ errors: ['Nope'] }, 422);

    expect(alerts).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.page.videoUploadForm).toEqual(FILLED);
  });

  it('alerts the empty text when the upload fails after the playlist was made, and keeps the form and queue', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await nextWithCreateAnswered({ data: { id: 17 } });
    // By now the playlist exists and only the video is refused.
    (await nextUpload(screen)).refuse(422);
    await settle();

    expect(alerts.mock.calls).toEqual([['']]);
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.page.videoUploadForm).toEqual(FILLED);
    expect(screen.page.queue.files().map((file) => file.name)).toEqual(['sunrise.mp4']);
  });

  it('shows how far the upload has got while it runs, and nothing once it has ended', async () => {
    await nextWithCreateAnswered({ data: { id: 17 } });
    const upload = await (await nextUpload(screen)).accept();
    const shown = () => {
      screen.harness.detectChanges();
      return screen.element().querySelector('app-upload-progress')?.textContent?.trim();
    };

    // 3 of the 6 bytes gives 50%.
    upload.event({ type: HttpEventType.UploadProgress, loaded: 3, total: 6 });
    expect(shown()).toBe('Uploading 50%');
    // All bytes have left but the answer is still open, so the text changes from a percentage to
    // waiting for the server.
    upload.event({ type: HttpEventType.UploadProgress, loaded: 6, total: 6 });
    expect(shown()).toBe('Saving on the server…');
    const stored = { message: 'Video uploaded successfully', data: {}, videos: [] };
    upload.flush(JSON.stringify(stored), { status: 200, statusText: 'OK', headers: { 'Upload-Offset': '6' } });
    await settle();
    // The progress text must clear once the upload has ended.
    expect(shown()).toBe('');
  });

  it('"Cancel" pops the screen', async () => {
    await openWithEmptyLists();
    const pop = vi.spyOn(screen.navController, 'pop').mockResolvedValue(true);
    // Takes the first button in the action row, which is "Cancel".
    screen.element().querySelector<HTMLElement>('.upload-actions ion-button')?.click();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
