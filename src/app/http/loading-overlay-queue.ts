import type { LoadingController } from '@ionic/angular/loading-controller';
import { nextTask } from '../shared/next-task';
import { revealScreensIfNoOverlayIsLeft } from './reveal-screens';

const LOADING_LIMIT_MS = 5000;

/**
 * The loading overlays of the requests in flight. Showing and closing run one after another in
 * call order, so a quick reply closes the overlay of its own request and never one still being made.
 */
export class LoadingOverlayQueue {
  /** The overlay created last, whether or not it is still shown. */
  latest: HTMLIonLoadingElement | null = null;
  /** Overlays on screen, oldest first; each removes itself however it closes. */
  private readonly shown: HTMLIonLoadingElement[] = [];
  private steps: Promise<void> = Promise.resolve();

  constructor(private readonly loadingController: LoadingController) {}

  /**
   * The overlay is made in a task of its own. A screen that sends a request as it opens would
   * otherwise build the overlay in the task that draws the screen, and a phone could neither show
   * the screen nor answer a tap until both were done; the overlay fades in a frame later instead.
   */
  show(): Promise<void> {
    return this.queue(async () => {
      await nextTask();
      const overlay = await this.loadingController.create({
        message: 'Please wait...',
        translucent: true,
        backdropDismiss: true,
        duration: LOADING_LIMIT_MS,
      });
      this.latest = overlay;
      this.shown.push(overlay);
      void overlay.onDidDismiss().then(() => {
        const index = this.shown.indexOf(overlay);
        if (index >= 0) {
          this.shown.splice(index, 1);
        }
        revealScreensIfNoOverlayIsLeft(overlay);
      });
      await overlay.present();
    });
  }

  /** Closes the newest overlay still shown, if any. */
  closeNewest(): Promise<void> {
    return this.queue(async () => {
      const top = this.shown.pop();
      if (top) {
        // Not awaited: the screens are given back to assistive technology once the last overlay has gone.
        void top.dismiss();
      }
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.steps = this.steps.then(step).catch((error: unknown) => console.error('The loading overlay failed', error));
    return this.steps;
  }
}
