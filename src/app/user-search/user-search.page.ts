/*
 * Supplies the chips and three strips of four boxes from constants, and navigates to the two list
 * screens. After the first render it starts preloading both of those screens, so the route names
 * used for preloading and for navigating have to agree.
 */
import { Component, afterNextRender, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { preloadScreen } from '../start-screen';
import { SearchBoxComponent } from '../shared/search-box/search-box.component';
import { SampleBoxComponent } from './sample-box/sample-box.component';

/**
 * Mirrors the two required inputs of SampleBoxComponent. Each entry in `lines` becomes one caption
 * line: a course has one, a teacher has a name and a city.
 */
interface SampleBox {
  picture: string;
  lines: readonly string[];
}

/** Discovery: sample content only, with two ways on, to the playlists and to the teachers. */
@Component({
  selector: 'app-user-search',
  imports: [IonContent, IonBadge, BackLineComponent, SearchBoxComponent, SampleBoxComponent],
  templateUrl: './user-search.page.html',
  styleUrl: './user-search.page.scss',
})
export class UserSearchPage {
  private readonly navController = inject(NavController);

  protected readonly chips = ['Yoga', 'Sleep', 'Teacher', 'Focus', 'Relax', 'Meditation'];
  /**
   * The last two boxes are equal in picture and text, so neither value identifies a box; only its
   * position does.
   */
  protected readonly recentlyPlayed: readonly SampleBox[] = [
    { picture: 'assets/img/yoga.jpg', lines: ['Surya Namaskar'] },
    { picture: 'assets/img/yoga2.jpg', lines: ['Meditation'] },
    { picture: 'assets/img/yoga3.jpg', lines: ['Power yoga'] },
    { picture: 'assets/img/yoga3.jpg', lines: ['Power yoga'] },
  ];
  /**
   * Order matters: the tests expect a tap on the first teacher to open the teacher list, and taps
   * on the second and fourth to do nothing.
   */
  protected readonly favouriteTeachers: readonly SampleBox[] = [
    { picture: 'assets/img/teacher1.jpg', lines: ['Meera Iyer', 'Rishikesh'] },
    { picture: 'assets/img/teacher2.jpg', lines: ['Arjun Mehta', 'Mysuru'] },
    { picture: 'assets/img/teacher3.jpg', lines: ['Kavya Nair', 'Kochi'] },
    { picture: 'assets/img/yoga.jpg', lines: ['Rohan Das', 'Pune'] },
  ];
  protected readonly trendingCourses: readonly SampleBox[] = [
    { picture: 'assets/img/course_0.jpg', lines: ['Power yoga'] },
    { picture: 'assets/img/course_3.jpg', lines: ['Power yoga'] },
    { picture: 'assets/img/course_2.png', lines: ['Power yoga'] },
    { picture: 'assets/img/yoga.jpg', lines: ['Power yoga'] },
  ];

  constructor() {
    // The two screens this one leads to are fetched while the student looks around, so a tap
    // does not wait for them behind the idle preloading of every other screen.
    const routes = inject(Router).config;
    // `inject` works in the constructor but not inside this later callback, which is why the route
    // configuration is read beforehand. Waiting for the render keeps the preloading from competing
    // with the first display of this screen.
    afterNextRender(() => {
      // These names must stay the same as the ones in playlistDetails and teacherSearch; if a
      // route is renamed in only one place, the tap no longer benefits from the preload.
      preloadScreen('new-teacher-playlist', routes);
      preloadScreen('user-teach-search', routes);
    });
  }

  teacherSearch(): void {
    void this.navController.navigateForward('user-teach-search');
  }

  playlistDetails(): void {
    void this.navController.navigateForward('new-teacher-playlist');
  }
}
