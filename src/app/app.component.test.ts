import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { NativeShellService } from './platform/native-shell.service';

describe('AppComponent', () => {
  it('styles the status bar, then hides the splash, once the platform is ready', async () => {
    const steps: string[] = [];
    let ready!: () => void;
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      declarations: [AppComponent],
      imports: [IonApp, IonRouterOutlet],
      providers: [
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        {
          provide: NativeShellService,
          useValue: {
            useDefaultStatusBar: async () => void steps.push('status bar'),
            hideSplash: async () => void steps.push('splash'),
          },
        },
      ],
    });
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);
    const fixture = TestBed.createComponent(AppComponent);
    expect(fixture.nativeElement.querySelectorAll('ion-router-outlet')).toHaveLength(1);
    await Promise.resolve();
    expect(steps).toEqual([]);

    ready();
    await vi.waitFor(() => expect(steps).toEqual(['status bar', 'splash']));
  });
});
