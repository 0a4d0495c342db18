import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { InstanceAddress } from './new-instance';

/**
 * Opens a screen and hands it a record. The record travels as JSON text in the navigation state,
 * never in the address, so long lists and sign-in answers stay out of the URL and the logs.
 * A route name the table lacks leaves the current screen in place.
 */
export function openWithParams(
  navController: NavController,
  route: string | InstanceAddress,
  value: unknown,
): Promise<boolean> {
  return navController.navigateForward(route, { state: { params: JSON.stringify(value) } }).catch((error: unknown) => {
    const name = typeof route === 'string' ? route : route[0];
    console.warn(`Screen "${name}" could not be opened`, error instanceof Error ? error.message : error);
    return false;
  });
}

/**
 * Reads the record handed to the screen being created; call it from the screen's constructor.
 * Without one, or with text that is not JSON, the screen keeps `initial`.
 */
export function readParams<T>(initial: T): T {
  const text = readNavigationState('params');
  if (text === undefined) {
    return initial;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    console.warn('The record handed to this screen is not JSON; starting empty');
    return initial;
  }
}

/** A plain-text value of the navigation that is creating the current screen. */
export function readNavigationState(name: string): string | undefined {
  const value = inject(Router).currentNavigation()?.extras.state?.[name];
  return typeof value === 'string' ? value : undefined;
}
