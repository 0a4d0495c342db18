/*
 * Turns taps on the student's home into forward navigation or a sign-out, and supplies the fixed
 * lists the template draws. It keeps no changing state and sends no request. Menu entries with an
 * action call the same public methods that other parts of the screen can use, so a route is
 * written in one place.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import {
  addOutline,
  gridOutline,
  home,
  homeOutline,
  logOutOutline,
  mailOutline,
  musicalNoteOutline,
  person,
  personOutline,
  search,
} from 'ionicons/icons';
import { CourseCardComponent } from '../shared/course-card/course-card.component';
import { IconComponent } from '../shared/icon/icon.component';
import { SideMenuComponent, SideMenuEntry, sideMenuContentId } from '../shared/side-menu/side-menu.component';
import { SignOutService } from '../shared/sign-out.service';

/**
 * The student's home. Everything on it is sample content; the side menu opens only with the edge
 * swipe. The sign-in answer handed to it is not read.
 */
@Component({
  selector: 'app-user-dashboard',
  imports: [IonContent, IonFooter, CourseCardComponent, IconComponent, SideMenuComponent],
  templateUrl: './user-dashboard.page.html',
  styleUrl: './user-dashboard.page.scss',
})
export class UserDashboardPage {
  private readonly navController = inject(NavController);
  private readonly signOutService = inject(SignOutService);

  protected readonly contentId = sideMenuContentId('user-dashboard');
  protected readonly icons = { search, home, person };
  /**
   * The factory runs once for each index from 0 to 7, giving eight equal strings; the titles
   * therefore cannot serve to tell one card from another.
   */
  protected readonly courses = Array.from({ length: 8 }, () => 'Meditation & Focus');
  /**
   * Entries without an action lead nowhere: the tests expect a tap on them to close the menu and
   * do nothing else. The sign-out callback discards the promise with `void`, as nothing in the
   * entry waits for it.
   */
  protected readonly menuEntries: readonly SideMenuEntry[] = [
    // Outline icons, as in the teacher's menu; the bottom bar keeps the filled ones.
    { label: 'Home', icon: homeOutline },
    { label: 'Teacher Profile', icon: addOutline },
    { label: 'All Playlist', icon: gridOutline },
    { label: 'Library', icon: musicalNoteOutline },
    { label: 'share', icon: personOutline },
    { label: 'Contact Us', icon: mailOutline, action: () => this.contactUs() },
    { label: 'Sign Out', icon: logOutOutline, action: () => void this.signOut() },
  ];

  openSearch(): void {
    void this.navController.navigateForward('user-search');
  }

  /**
   * Opens the same route as the Teacher Profile entry on the teachers' home.
   */
  openUserProfile(): void {
    void this.navController.navigateForward('teacher-profile');
  }

  contactUs(): void {
    void this.navController.navigateForward('contact');
  }

  /**
   * Hands the promise back, so a caller can wait for the sign-out or handle its failure.
   */
  signOut(): Promise<void> {
    return this.signOutService.signOut();
  }
}
