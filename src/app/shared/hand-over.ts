import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { RouteName } from '../app-routing.module';
import type { Playlist, UploadReply, Video } from '../models';
import type { SignInHandOver } from './account/account-form';
import { InstanceAddress } from './new-instance';

/** Keys that are not route names fail the build: their records could never arrive. */
type HandOverTable<Table extends { [Route in keyof Table]: Route extends RouteName ? unknown : never }> = Table;

/** The record each screen is handed when it opens; a screen missing here opens without one. */
export type HandedRecords = HandOverTable<{
  'teachers-home': SignInHandOver;
  'user-dashboard': SignInHandOver;
  'teacher-content': Playlist[];
  'teacher-content-edit': Playlist;
  'all-teacher-videos': Video[];
  'user-playlist': Playlist;
  'teacher-upload': UploadReply;
}>;

export type HandOverRoute = keyof HandedRecords;

/**
 * Opens a screen and hands it a record. The record travels as JSON text in the navigation state,
 * never in the address, so long lists and sign-in answers stay out of the URL and the logs.
 * The route and the record are checked when the app is built; a navigation that still fails,
 * such as a screen that cannot load, leaves the current screen in place.
 */
export function openWithParams<Route extends HandOverRoute>(
  navController: NavController,
  route: Route | InstanceAddress<Route>,
  value: HandedRecords[Route],
): Promise<boolean> {
  return navController.navigateForward(route, { state: { params: JSON.stringify(value) } }).catch((error: unknown) => {
    const name = typeof route === 'string' ? route : route[0];
    console.warn(`Screen "${name}" could not be opened`, error instanceof Error ? error.message : error);
    return false;
  });
}

/**
 * Reads the record handed to `route`, the screen being created; call it from the screen's constructor.
 * Without one, with text that is not JSON, or with something else than a list where `initial` is
 * a list, the screen keeps `initial`.
 */
export function readParams<Route extends HandOverRoute, Initial>(
  _route: Route,
  initial: Initial,
): HandedRecords[Route] | Initial {
  const text = readNavigationState('params');
  if (text === undefined) {
    return initial;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    console.warn('The record handed to this screen is not JSON; starting empty');
    return initial;
  }
  return Array.isArray(initial) && !Array.isArray(record) ? initial : (record as HandedRecords[Route]);
}

/** A plain-text value of the navigation that is creating the current screen. */
export function readNavigationState(name: string): string | undefined {
  const value = inject(Router).currentNavigation()?.extras.state?.[name];
  return typeof value === 'string' ? value : undefined;
}
