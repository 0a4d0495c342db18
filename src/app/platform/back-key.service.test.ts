/*
 * Checks when the phone's back key may close the app, with the app plug-in and the platform check
 * replaced by fakes. Each test starts the service through startOn, waits for it, then sends a key
 * press that runs the handlers registered on the injected platform. The fake exitApp and loader
 * record whether the app was closed or the plug-in loaded.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_SHELL, BackKeyService } from './back-key.service';

type Handler = (processNextHandler: () => void) => void;

/**
 * The key as the toolkit dispatches it: the highest priority runs first and may pass it on.
 * It goes to this test's platform alone: a document event would also reach the platforms that
 * earlier tests left listening, whose handlers may keep the key.
 */
function pressBackKey(): void {
  const handlers: { priority: number; handler: Handler }[] = [];
  const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
  // Each subscribeWithPriority subscriber answers this event by calling register, so the handlers
  // list is filled by the time next returns.
  TestBed.inject(Platform).backButton.next({ register });
  const byPriority = handlers.sort((a, b) => b.priority - a.priority);
  // Each handler receives a callback that runs the one below it; past the end, the optional call
  // stops the chain. With priorities 100 and -1, a handler at 100 that ignores its callback keeps
  // the one at -1 from running.
  const run = (index: number): void => byPriority[index]?.handler(() => run(index + 1));
  run(0);
}

function startOn(hybrid: boolean, canGoBack: () => boolean) {
  const shell = {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    exitApp: vi.fn(async () => undefined),
  };
  const load = vi.fn(async () => shell);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), { provide: APP_SHELL, useValue: load }],
  });
  vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === 'hybrid' && hybrid);
  return { started: TestBed.inject(BackKeyService).start(canGoBack), shell, load };
}

describe('BackKeyService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves a browser alone: no plug-in loaded, the key does nothing', async () => {
    const { started, load } = startOn(false, () => false);
    await started;
    pressBackKey();
    expect(load).not.toHaveBeenCalled();
  });

  it('on a phone, asks for the key and closes the app only when no screen is left to go back to', async () => {
    let screensBehind = 1;
    const { started, shell } = startOn(true, () => screensBehind > 0);
    // The closing handler is subscribed only after the plug-in is loaded and listening, so an
    // earlier key press would not reach it.
    await started;
    expect(shell.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    pressBackKey();
    expect(shell.exitApp).not.toHaveBeenCalled();
    // canGoBack is asked anew at every key press, so changing the counter is enough and the
    // service need not be started again.
    screensBehind = 0;
    pressBackKey();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });

  it('lets an open overlay take the key without closing the app', async () => {
    const { started, shell } = startOn(true, () => false);
    await started;
    const overlay = TestBed.inject(Platform).backButton.subscribeWithPriority(100, () => undefined);
    pressBackKey();
    overlay.unsubscribe();
    expect(shell.exitApp).not.toHaveBeenCalled();
  });
});
