import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { InMemoryBackend } from './in-memory-backend.testing';
import { SecureStoreService } from '../app/platform/secure-store.service';
import { provideStoredValues } from './store.testing';
import { ServiceService } from '../app/service.service';

/** The store of a teacher who signed in, as sign-in leaves it. */
export const SIGNED_IN_TEACHER: Readonly<Record<string, string>> = {
  id: 'asha@studio.in',
  userid: '42',
  role: 'teacher',
  'acess-token': 'token-abc',
  client: 'client-xyz',
};

export interface ScreenUnderTest<T> {
  harness: RouterTestingHarness;
  page: T;
  http: HttpTestingController;
  service: ServiceService;
  store: SecureStoreService;
  navController: NavController;
  /** The rendered screen, for queries. */
  element(): HTMLElement;
  /** Text of the rendered screen, blanks collapsed. */
  text(): string;
}

export interface ScreenOpening {
  /** The navigation state a real opening carries, e.g. the hand-over in "params". */
  state?: Record<string, string>;
  /** The store as start-up would have loaded it. */
  stored?: Record<string, string>;
  /** Runs just before the screen is created, e.g. to put credentials into memory as a sign-up does. */
  prepare?: (service: ServiceService) => void;
}

/**
 * Opens a screen through the router, as the app does, in memory: requests stay pending in `http`
 * until a test answers them, and the store never touches IndexedDB.
 */
export async function openScreen<T>(component: Type<T>, opening: ScreenOpening = {}): Promise<ScreenUnderTest<T>> {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: 'screen', component }]),
      provideStoredValues(new InMemoryBackend(opening.stored)),
    ],
  });
  const store = TestBed.inject(SecureStoreService);
  await store.load();
  opening.prepare?.(TestBed.inject(ServiceService));
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigateByUrl('/screen', { state: opening.state });
  harness.detectChanges();
  const element = (): HTMLElement => harness.routeNativeElement as HTMLElement;
  return {
    harness,
    page: harness.routeDebugElement?.componentInstance as T,
    http: TestBed.inject(HttpTestingController),
    service: TestBed.inject(ServiceService),
    store,
    navController: TestBed.inject(NavController),
    element,
    text: () => element().textContent?.replace(/\s+/g, ' ').trim() ?? '',
  };
}

/** Lets pending promise handlers (overlay, request completion) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Opens the screen's side menu, which builds its entries only as it starts to open; returns them. */
export async function openSideMenu(root: HTMLElement): Promise<HTMLElement[]> {
  const menu = root.querySelector('ion-menu') as HTMLIonMenuElement;
  await menu.open(false);
  return Array.from(menu.querySelectorAll<HTMLElement>('ion-item'));
}

/** A pick in the screen's video file field, as the phone's picker reports one. */
export function pickVideo(screen: ScreenUnderTest<unknown>, file: File): void {
  const input = screen.element().querySelector<HTMLInputElement>('app-video-file-field input[type=file]');
  if (!input) {
    throw new Error('The screen has no video file field');
  }
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  screen.harness.detectChanges();
}
