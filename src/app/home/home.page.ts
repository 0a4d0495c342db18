/*
 * Plays the demo video whose address the shared settings hold, reading it at each tap so a later
 * change counts.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppSettingsService } from '../shared/app-settings.service';
import { VideoPlaybackService } from '../shared/video-playback.service';

/** The demo screen behind the start address; the login guard always opens another screen instead. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly settings = inject(AppSettingsService);
  private readonly playback = inject(VideoPlaybackService);

  openVideo(): Promise<void> {
    const url = this.settings.demoVideoUrl;
    // Without an address the call ends in a warning and a resolved promise, so the caller sees no
    // failure.
    if (url === '') {
      console.warn('No demo video is set');
      return Promise.resolve();
    }
    // Returned to the caller, so a playback failure reaches it as a rejection.
    return this.playback.playAddress(url);
  }
}
