/*
 * Compares the application's route table with a written copy, loading every screen to learn which
 * class its path really opens. A second test pins which paths carry a guard and that no entry
 * redirects or catches unknown addresses.
 */
import { Type } from '@angular/core';
import { Route } from '@angular/router';
import { appRoutes } from './app-routing.module';

/**
 * Pairs of path and class name in the order of the real table. Adding, moving or renaming a route
 * needs the same change here.
 */
const TABLE: [string, string][] = [
  ['home', 'HomePage'],
  ['', 'HomePage'],
  ['login', 'LoginPage'],
  ['intrp-skip', 'IntrpSkipPage'],
  ['login-page', 'LoginPagePage'],
  ['forgot-password', 'ForgotPasswordPage'],
  ['sign-up', 'SignUpPage'],
  ['teachers-home', 'TeachersHomePage'],
  ['teacher-profile', 'TeacherProfilePage'],
  ['teacher-upload', 'TeacherUploadPage'],
  ['teacher-upload2', 'TeacherUpload2Page'],
  ['user-dashboard', 'UserDashboardPage'],
  ['user-course', 'UserCoursePage'],
  ['user-players', 'UserPlayersPage'],
  ['user-vidplayer', 'UserVidplayerPage'],
  ['user-search', 'UserSearchPage'],
  ['user-profile', 'UserProfilePage'],
  ['user-teach-search', 'UserTeachSearchPage'],
  ['user-teach-profile', 'UserTeachProfilePage'],
  ['teacher-content', 'TeacherContentPage'],
  ['contact', 'ContactPage'],
  ['teacher-content-edit', 'TeacherContentEditPage'],
  ['stats', 'StatsPage'],
  ['notification', 'NotificationPage'],
  ['user-playlist', 'UserPlaylistPage'],
  ['teacher-review', 'TeacherReviewPage'],
  ['teacher-stats-dash', 'TeacherStatsDashPage'],
  ['teacher-playlist-details', 'TeacherPlaylistDetailsPage'],
  ['normal-video-upload', 'NormalVideoUploadPage'],
  ['new-teacher-playlist', 'NewTeacherPlaylistPage'],
  ['all-teacher-videos', 'AllTeacherVideosPage'],
];

/**
 * Runs the route's own lazy import, so a wrong file or export name fails here. An entry without a
 * loader would throw when the name is read.
 */
async function screenOf(route: Route): Promise<string> {
  const loaded = (await route.loadComponent?.()) as Type<unknown>;
  // Development builds prefix class names with "_".
  return loaded.name.replace(/^_/, '');
}

describe('the route table', () => {
  it('holds the 31 routes in order, each opening its own screen class', async () => {
    // Promise.all keeps the order of the routes however the imports finish, so order is compared
    // too.
    const actual = await Promise.all(appRoutes.map(async (route) => [route.path, await screenOf(route)]));
    expect(actual).toEqual(TABLE);
  });

  it('guards only "home" and the start address, and has no fallback or redirect', () => {
    // A missing guard list and an empty one both count as unguarded.
    const guarded = appRoutes.filter((route) => route.canActivate?.length).map((route) => route.path);
    expect(guarded).toEqual(['home', '']);
    expect(appRoutes.some((route: Route) => route.path === '**' || route.redirectTo !== undefined)).toBe(false);
  });
});
