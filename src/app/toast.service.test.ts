import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  it('shows the text at the top, in the light colour, for 3000 ms', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    void TestBed.inject(ToastService).presentToast('Saved');
    await vi.advanceTimersByTimeAsync(100);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect([toast.message, toast.position, toast.color]).toEqual(['Saved', 'top', 'light']);

    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('ion-toast')).toBeNull();
    vi.useRealTimers();
  });
});
