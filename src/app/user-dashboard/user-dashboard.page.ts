import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, grid, home, logOut, mail, musicalNote, person, personRemove, search } from 'ionicons/icons';
import { CourseCardComponent } from '../shared/course-card/course-card.component';
import { SideMenuComponent, SideMenuEntry, sideMenuContentId } from '../shared/side-menu/side-menu.component';
import { SignOutService } from '../shared/sign-out.service';

/**
 * The student's home. Everything on it is sample content; the side menu opens only with the edge
 * swipe. The sign-in answer handed to it is not read.
 */
@Component({
  selector: 'app-user-dashboard',
  imports: [IonContent, IonFooter, IonIcon, CourseCardComponent, SideMenuComponent],
  templateUrl: './user-dashboard.page.html',
  styleUrl: './user-dashboard.page.scss',
})
export class UserDashboardPage {
  private readonly navController = inject(NavController);
  private readonly signOutService = inject(SignOutService);

  protected readonly contentId = sideMenuContentId('user-dashboard');
  protected readonly courses = Array.from({ length: 8 }, () => 'Meditation & Focus');
  protected readonly menuEntries: readonly SideMenuEntry[] = [
    { label: 'Home', icon: home },
    { label: 'Teacher Profile', icon: add },
    { label: 'All Playlist', icon: grid },
    { label: 'Library', icon: musicalNote },
    { label: 'share', icon: person },
    { label: 'Contact Us', icon: mail, action: () => this.contactUs() },
    { label: 'Sign Out', icon: logOut, action: () => void this.signOut() },
  ];

  constructor() {
    addIcons({ search, home, person, personRemove });
  }

  openSearch(): void {
    void this.navController.navigateForward('user-search');
  }

  openUserProfile(): void {
    void this.navController.navigateForward('teacher-profile');
  }

  contactUs(): void {
    void this.navController.navigateForward('contact');
  }

  signOut(): Promise<void> {
    return this.signOutService.signOut();
  }
}
