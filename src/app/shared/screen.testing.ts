import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { InMemoryBackend } from '../platform/in-memory-backend';
import { SecureStoreService } from '../platform/secure-store.service';
import { provideStoredValues } from '../platform/store-testing';
import { ServiceService } from '../service.service';

export interface OpenedScreen<T> {
  harness: RouterTestingHarness;
  page: T;
  http: HttpTestingController;
  service: ServiceService;
  store: SecureStoreService;
  navController: NavController;
  /** Text of the rendered screen, blanks collapsed. */
  text(): string;
}

/**
 * Opens a screen through the router, with the navigation state a real opening carries (a door in
 * "userType", a record in "params"). Requests stay pending in `http` until a test answers them.
 */
export async function openScreen<T>(component: Type<T>, navigationState?: Record<string, string>): Promise<OpenedScreen<T>> {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: 'screen', component }]),
      // An empty store that forgets everything, so tests never touch IndexedDB.
      provideStoredValues(new InMemoryBackend()),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigateByUrl('/screen', { state: navigationState });
  harness.detectChanges();
  return {
    harness,
    page: harness.routeDebugElement?.componentInstance as T,
    http: TestBed.inject(HttpTestingController),
    service: TestBed.inject(ServiceService),
    store: TestBed.inject(SecureStoreService),
    navController: TestBed.inject(NavController),
    text: () => harness.routeNativeElement?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  };
}

/** Lets pending promise handlers (overlay, request completion) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
