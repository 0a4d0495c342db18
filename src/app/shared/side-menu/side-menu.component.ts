import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export interface SideMenuEntry {
  label: string;
  /** An icon from `ionicons/icons`. */
  icon: string;
  /** Runs once the menu has closed; an entry without one only closes the menu. */
  action?: () => void;
}

let menusMade = 0;

/** A unique id for the element a side menu slides over: a screen may stand in the stack twice. */
export function sideMenuContentId(screen: string): string {
  menusMade += 1;
  return `${screen}-content-${menusMade}`;
}

/**
 * The overlay side menu of a home screen. Swiping from the start edge opens it, as does `open()`.
 * Ionic listens for that swipe on the whole document, so the menu is switched off while its screen
 * is covered by another; otherwise a swipe on the covering screen would open it.
 *
 * The menu's content is built when the menu first starts to open, not with its screen: drawing it
 * was about half of the time a home's start kept a phone busy, at every start of a signed-in user,
 * for a panel most starts never open.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent implements OnDestroy {
  /** The id of the screen element the menu covers; see `sideMenuContentId`. */
  readonly contentId = input.required<string>();
  readonly entries = input.required<readonly SideMenuEntry[]>();
  readonly title = input('Menu');

  protected readonly built = signal(false);
  private readonly menu = viewChild.required(IonMenu);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly changeDetector = inject(ChangeDetectorRef);
  private screen: Element | null = null;
  private readonly enable = (): void => this.setDisabled(false);
  private readonly disable = (): void => this.setDisabled(true);

  constructor() {
    // The screen element is known once this one is attached to it.
    afterNextRender(() => {
      this.screen = this.host.closest('.ion-page');
      this.screen?.addEventListener('ionViewWillEnter', this.enable);
      this.screen?.addEventListener('ionViewWillLeave', this.disable);
    });
  }

  open(): Promise<boolean> {
    return this.menu().open();
  }

  /**
   * Ionic announces the opening before it measures the panel and starts sliding it in, whether a
   * button or a swipe opened it, so the content drawn now slides in with the panel.
   */
  protected build(): void {
    if (this.built()) return;
    this.built.set(true);
    this.changeDetector.detectChanges();
  }

  protected async choose(entry: SideMenuEntry): Promise<void> {
    await this.menu().close();
    entry.action?.();
  }

  ngOnDestroy(): void {
    this.screen?.removeEventListener('ionViewWillEnter', this.enable);
    this.screen?.removeEventListener('ionViewWillLeave', this.disable);
  }

  private setDisabled(disabled: boolean): void {
    this.menu().disabled = disabled;
  }
}
