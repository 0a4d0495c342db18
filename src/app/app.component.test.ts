/*
 * Checks the start order of the root component against a fake native shell and a platform whose
 * ready moment the test picks. `createApp` builds the component while the platform is still
 * waiting, and each test then calls `ready` and watches the `steps` list that the fake methods
 * fill.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { NativeShellService } from './platform/native-shell.service';

type Shell = Pick<NativeShellService, 'useDefaultStatusBar' | 'hideSplash'>;

/** Creates the app shell over `shell`; the platform becomes ready when the returned call runs. */
function createApp(shell: Shell): { fixture: ComponentFixture<AppComponent>; ready: () => void } {
  // The promise executor runs at once, so `ready` holds the resolver before `createApp` returns;
  // the `!` tells the compiler so.
  let ready!: () => void;
  const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  TestBed.configureTestingModule({
    declarations: [AppComponent],
    imports: [IonApp, IonRouterOutlet],
    providers: [
      provideIonicAngular({ animated: false }),
      provideRouter([]),
      { provide: NativeShellService, useValue: shell },
    ],
  });
  // Must come before `createComponent`: the component's constructor already calls `ready()`. Both
  // of its calls get this same promise.
  vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
  return { fixture: TestBed.createComponent(AppComponent), ready };
}

describe('AppComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('styles the status bar, then hides the splash, once the platform is ready', async () => {
    const steps: string[] = [];
    const { fixture, ready } = createApp({
      useDefaultStatusBar: async () => void steps.push('status bar'),
      hideSplash: async () => void steps.push('splash'),
    });
    expect(fixture.nativeElement.querySelectorAll('ion-router-outlet')).toHaveLength(1);
    // Gives queued promise callbacks a turn, so a step that did not wait for the platform would
    // show up in `steps`.
    await Promise.resolve();
    expect(steps).toEqual([]);

    ready();
    await vi.waitFor(() => expect(steps).toEqual(['status bar', 'splash']));
  });

  it('still hides the splash when the status bar cannot be styled, and logs why', async () => {
    const steps: string[] = [];
    const failure = new Error('status bar unavailable');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ready } = createApp({
      useDefaultStatusBar: async () => {
        steps.push('status bar');
        throw failure;
      },
      hideSplash: async () => void steps.push('splash'),
    });

    ready();
    // The splash step is reached because the component catches the styling failure before it goes
    // on.
    await vi.waitFor(() => expect(steps).toEqual(['status bar', 'splash']));
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
