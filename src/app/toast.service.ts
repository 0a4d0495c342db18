/*
 * Shows a text as a light toast at the top for three seconds; presentToast resolves once the toast
 * is presented, not when it disappears.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);

  async presentToast(text: string): Promise<void> {
    const toast = await this.toastController.create({
      message: text,
      position: 'top',
      color: 'light',
      duration: 3000,
    });
    await toast.present();
  }
}
