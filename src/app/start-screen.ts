import { Routes } from '@angular/router';
import { SecureStoreService } from './platform/secure-store.service';

export type StartScreen = 'login' | 'teachers-home' | 'user-dashboard';

/** Where the start address leads: the welcome without a stored "id", else the home of the stored role. */
export function startScreenOf(store: Pick<SecureStoreService, 'get'>): StartScreen {
  if (!store.get('id')) return 'login';
  return store.get('role') === 'teacher' ? 'teachers-home' : 'user-dashboard';
}

/** Starts fetching a screen's code ahead of the router. */
export function preloadScreen(path: string, routes: Routes): void {
  const loading = routes.find((route) => route.path === path)?.loadComponent?.();
  // A failure shows again, and is reported, when the router loads the screen itself.
  if (loading instanceof Promise) loading.catch(() => undefined);
}

/** The large picture a home draws first, which the page would find only once that home's code has run. */
const FIRST_PICTURES: Partial<Record<StartScreen, string>> = {
  'user-dashboard': 'assets/img/TeachDash2.jpg',
};

/**
 * Starts fetching the start screen's code, and its first large picture, as soon as the store has
 * been read. The router asks for the screen only once it has started and its guard has run, a
 * whole round of loading later on a phone.
 */
export function preloadStartScreen(screen: StartScreen, routes: Routes, document: Document): void {
  preloadScreen(screen, routes);
  // The screen's chunk imports others, found only once it has arrived: the build names them all.
  const chunks = document.head.querySelector<HTMLMetaElement>(`meta[name="start-screen-chunks:${screen}"]`);
  for (const chunk of chunks?.content.split(' ').filter(Boolean) ?? []) addLink(document, 'modulepreload', chunk);
  const picture = FIRST_PICTURES[screen];
  if (picture) addLink(document, 'preload', picture, 'image');
}

/** A link in the head, at high priority, unless the head has it already. */
function addLink(document: Document, rel: string, href: string, as?: string): void {
  if (document.head.querySelector(`link[rel="${rel}"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  link.fetchPriority = 'high';
  document.head.append(link);
}
