const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * Ionic hides the screens from assistive technology while an overlay shows, and gives them back
 * only when the overlay that starts to leave is the last one shown. Two leaving close together,
 * such as a loading overlay and an alert, would leave the whole app hidden (ionic-framework#29396).
 * Call it once `departed` has gone; it may still be in the page, on its way out.
 */
export function revealScreensIfNoOverlayIsLeft(departed: Element): void {
  const stillShown = Array.from(document.querySelectorAll(OVERLAYS)).some(
    (overlay) => overlay !== departed && !overlay.classList.contains('overlay-hidden'),
  );
  if (!stillShown) {
    document.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  }
}
