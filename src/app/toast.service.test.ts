import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  // Real timers and a wait for the element: on a loaded machine the toast can take longer than any
  // fixed fake-time step to appear. Ionic itself dismisses it once its duration has passed.
  it('shows the text at the top, in the light colour, for 3000 ms', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    await TestBed.inject(ToastService).presentToast('Saved');
    const toast = await vi.waitFor(() => document.querySelector('ion-toast') ?? Promise.reject(new Error('no toast')));
    expect([toast.message, toast.position, toast.color, toast.duration]).toEqual(['Saved', 'top', 'light', 3000]);
  });
});
