/*
 * Checks that preloading a start screen runs that screen's loader alone and adds one high-priority
 * link for its first picture, if it has one. The route table is fake: its loaders note their path
 * and then reject, so the swallowed failure is exercised too.
 */
import { Routes } from '@angular/router';
import { preloadStartScreen } from './start-screen';

describe('preloadStartScreen', () => {
  const screens = ['login', 'teachers-home', 'user-dashboard'] as const;

  function routesLoading(): { routes: Routes; loaded: string[] } {
    const loaded: string[] = [];
    const routes = screens.map((path) => ({
      path,
      loadComponent: () => {
        loaded.push(path);
        return Promise.reject(new Error('offline'));
      },
    }));
    return { routes, loaded };
  }

  // The links go into the real document head, where a leftover would be counted by the next case.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove()));

  it.each([
    ['teachers-home', []],
    ['user-dashboard', ['assets/img/TeachDash2.jpg']],
  ] as const)('starts loading %s alone, and asks early and once for its first picture %j', async (screen, pictures) => {
    const { routes, loaded } = routesLoading();
    preloadStartScreen(screen, routes, document);
    // The second call runs the loader again, but addLink finds the href in the head and adds
    // nothing.
    preloadStartScreen(screen, routes, document);
    await Promise.resolve();

    expect(loaded).toEqual([screen, screen]);
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'));
    expect(links.map((link) => [link.getAttribute('href'), link.as, link.fetchPriority])).toEqual(
      pictures.map((picture) => [picture, 'image', 'high']),
    );
  });
});
