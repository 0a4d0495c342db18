/*
 * Defines the app's routes and sets up the router with them. Each entry loads its screen through a
 * dynamic import, either when it is opened or earlier by the preloading strategy, and the two
 * entries for the home screen first run the login guard. The literal paths of the table also
 * produce the type of valid route names, so the table is the single source for both. A handler for
 * failed navigations sends the user to the start address when the very first screen cannot open.
 */
import { NgModule, inject } from '@angular/core';
import { NavigationError, RedirectCommand, Route, Router, RouterModule } from '@angular/router';
import { IdlePreloadingStrategy } from './idle-preloading.strategy';
import { LoginAuthGuardService } from './login-auth-guard.service';

/**
 * The router runs guard functions in an injection context, which is why inject works here. The
 * service is looked up when the guard runs, not when this module loads.
 */
const runLoginGuard = (): boolean => inject(LoginAuthGuardService).canActivate();

/** Keeps each path as its own text in the table's type, so a route name can be checked when the app is built. */
function routeTable<const Path extends string>(routes: (Route & { path: Path })[]): (Route & { path: Path })[] {
  // The array is returned unchanged; the function exists for its type. Without the const type
  // parameter, 'home' would widen to string, and RouteName would accept any text.
  return routes;
}

// No fallback entry: a name the table lacks fails its navigation and the current screen stays.
export const appRoutes = routeTable([
  {
    path: 'home',
    // The import stays inside the function so the screen gets its own bundle. A static import at
    // the top would pull it into the first download.
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    canActivate: [runLoginGuard],
  },
  {
    path: '',
    pathMatch: 'full',
    // The bare start address opens the same screen as "home" under the same guard. An empty path
    // is a prefix of every address, so the full match limits this entry to the empty one.
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    canActivate: [runLoginGuard],
  },
  {
    path: 'login',
    // From here on the entries carry no guard. The route table test expects guards on exactly the
    // two entries above, so adding one here means changing that test.
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'intrp-skip',
    loadComponent: () => import('./intrp-skip/intrp-skip.page').then((m) => m.IntrpSkipPage),
  },
  {
    path: 'login-page',
    loadComponent: () => import('./login-page/login-page.page').then((m) => m.LoginPagePage),
  },
  {
    path: 'forgot-password',
    loadComponent: () => import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'sign-up',
    loadComponent: () => import('./sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    path: 'teachers-home',
    loadComponent: () => import('./teachers-home/teachers-home.page').then((m) => m.TeachersHomePage),
  },
  {
    path: 'teacher-profile',
    loadComponent: () => import('./teacher-profile/teacher-profile.page').then((m) => m.TeacherProfilePage),
  },
  {
    path: 'teacher-upload',
    loadComponent: () => import('./teacher-upload/teacher-upload.page').then((m) => m.TeacherUploadPage),
  },
  {
    path: 'teacher-upload2',
    loadComponent: () => import('./teacher-upload2/teacher-upload2.page').then((m) => m.TeacherUpload2Page),
  },
  {
    path: 'user-dashboard',
    loadComponent: () => import('./user-dashboard/user-dashboard.page').then((m) => m.UserDashboardPage),
  },
  {
    path: 'user-course',
    loadComponent: () => import('./user-course/user-course.page').then((m) => m.UserCoursePage),
  },
  {
    path: 'user-players',
    loadComponent: () => import('./user-players/user-players.page').then((m) => m.UserPlayersPage),
  },
  {
    path: 'user-vidplayer',
    loadComponent: () => import('./user-vidplayer/user-vidplayer.page').then((m) => m.UserVidplayerPage),
  },
  {
    path: 'user-search',
    loadComponent: () => import('./user-search/user-search.page').then((m) => m.UserSearchPage),
  },
  {
    path: 'user-profile',
    loadComponent: () => import('./user-profile/user-profile.page').then((m) => m.UserProfilePage),
  },
  {
    path: 'user-teach-search',
    loadComponent: () => import('./user-teach-search/user-teach-search.page').then((m) => m.UserTeachSearchPage),
  },
  {
    path: 'user-teach-profile',
    loadComponent: () => import('./user-teach-profile/user-teach-profile.page').then((m) => m.UserTeachProfilePage),
  },
  {
    path: 'teacher-content',
    loadComponent: () => import('./teacher-content/teacher-content.page').then((m) => m.TeacherContentPage),
  },
  {
    path: 'contact',
    loadComponent: () => import('./contact/contact.page').then((m) => m.ContactPage),
  },
  {
    path: 'teacher-content-edit',
    // The loader picks the class by its export name, so renaming a page class means changing its
    // entry here and its name in the test's table.
    loadComponent: () =>
      import('./teacher-content-edit/teacher-content-edit.page').then((m) => m.TeacherContentEditPage),
  },
  {
    path: 'stats',
    loadComponent: () => import('./stats/stats.page').then((m) => m.StatsPage),
  },
  {
    path: 'notification',
    loadComponent: () => import('./notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'user-playlist',
    loadComponent: () => import('./user-playlist/user-playlist.page').then((m) => m.UserPlaylistPage),
  },
  {
    path: 'teacher-review',
    loadComponent: () => import('./teacher-review/teacher-review.page').then((m) => m.TeacherReviewPage),
  },
  {
    path: 'teacher-stats-dash',
    loadComponent: () => import('./teacher-stats-dash/teacher-stats-dash.page').then((m) => m.TeacherStatsDashPage),
  },
  {
    path: 'teacher-playlist-details',
    loadComponent: () =>
      import('./teacher-playlist-details/teacher-playlist-details.page').then((m) => m.TeacherPlaylistDetailsPage),
  },
  {
    path: 'normal-video-upload',
    loadComponent: () => import('./normal-video-upload/normal-video-upload.page').then((m) => m.NormalVideoUploadPage),
  },
  {
    path: 'new-teacher-playlist',
    loadComponent: () =>
      import('./new-teacher-playlist/new-teacher-playlist.page').then((m) => m.NewTeacherPlaylistPage),
  },
  {
    path: 'all-teacher-videos',
    // A new screen is added as another entry of this array; RouteName then includes its path
    // without further work, while the test's copy of the table must be extended in the same
    // position.
    loadComponent: () => import('./all-teacher-videos/all-teacher-videos.page').then((m) => m.AllTeacherVideosPage),
  },
]);

/** The address of every screen in the table. */
export type RouteName = (typeof appRoutes)[number]['path'];

/**
 * A deep link or reload on an address the table lacks fails before any screen is shown, which
 * would leave the page blank; starting over at the start address lets the login guard pick the
 * screen. Once a screen shows, a failed navigation keeps it. Starting over happens at most once,
 * so a start address that cannot load either does not loop.
 */
export function startOverWhenFirstScreenFails(): (failure: NavigationError) => RedirectCommand | undefined {
  // Kept in the closure, so it lasts as long as the handler and is shared by all navigations the
  // handler sees.
  let startedOver = false;
  return (failure) => {
    // The router calls its error handler in an injection context, so the router can be injected
    // here. In the outer function this would fail, because that one runs while the module is being
    // defined.
    const router = inject(Router);
    // The navigated flag stays false until a first navigation has succeeded. Returning undefined
    // asks for no redirect and leaves the failure to the router's normal handling.
    if (startedOver || router.navigated) {
      return undefined;
    }
    // Set before the redirect is returned, because a failure of the start address comes back to
    // this same handler. For an unknown first address "/nope", the first call redirects to the
    // start address; if that fails too, the second call finds true and stops.
    startedOver = true;
    // Anything can be thrown, so a value that is not an Error is logged as it is.
    const reason = failure.error instanceof Error ? failure.error.message : failure.error;
    console.warn(`No screen could open for "${failure.url}"; starting over at the start address`, reason);
    // Replacing the history entry keeps the failed address out of it, so the back button does not
    // lead there again.
    return new RedirectCommand(router.parseUrl(''), { replaceUrl: true });
  };
}

/**
 * The handler factory is called once, here, so the whole app shares one handler and one chance to
 * start over. Passing the function itself without calling it would hand the router the factory
 * instead of the handler.
 */
@NgModule({
  imports: [
    RouterModule.forRoot(appRoutes, {
      preloadingStrategy: IdlePreloadingStrategy,
      errorHandler: startOverWhenFirstScreenFails(),
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
