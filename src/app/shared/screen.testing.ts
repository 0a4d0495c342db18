import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SecureStoreService } from '../platform/secure-store.service';
import { loadStore } from '../platform/store-testing';
import { ServiceService } from '../service.service';

export interface OpenedScreen<T> {
  harness: RouterTestingHarness;
  page: T;
  http: HttpTestingController;
  service: ServiceService;
  store: SecureStoreService;
  navController: NavController;
  /** The rendered screen; call `harness.detectChanges()` after changing the page. */
  element(): HTMLElement;
  /** Text of the rendered screen, blanks collapsed. */
  text(): string;
}

export interface ScreenOpening {
  /** The navigation state a real opening carries, e.g. a handed-over record in "params". */
  state?: Record<string, string>;
  /** What the store holds when the app starts, e.g. a teacher's sign-in; empty when absent. */
  stored?: Record<string, string>;
}

/** Opens a screen through the router. Requests stay pending in `http` until a test answers them. */
export async function openScreen<T>(component: Type<T>, opening: ScreenOpening = {}): Promise<OpenedScreen<T>> {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: 'screen', component }]),
    ],
  });
  // A store that forgets everything, so tests never touch IndexedDB.
  await loadStore(opening.stored ?? {});
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigateByUrl('/screen', { state: opening.state });
  harness.detectChanges();
  const element = (): HTMLElement => harness.routeNativeElement as HTMLElement;
  return {
    harness,
    page: harness.routeDebugElement?.componentInstance as T,
    http: TestBed.inject(HttpTestingController),
    service: TestBed.inject(ServiceService),
    store: TestBed.inject(SecureStoreService),
    navController: TestBed.inject(NavController),
    element,
    text: () => element().textContent?.replace(/\s+/g, ' ').trim() ?? '',
  };
}

/** Lets pending promise handlers (overlay, request completion) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pick in the screen's video file field, as the phone's picker reports one. */
export function pickVideo(screen: OpenedScreen<unknown>, file: File): void {
  const input = screen.element().querySelector<HTMLInputElement>('app-video-file-field input[type=file]');
  if (!input) {
    throw new Error('The screen has no video file field');
  }
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  screen.harness.detectChanges();
}
