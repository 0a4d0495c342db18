import { Component, inject } from '@angular/core';
import type { AutocompleteTypes } from '@ionic/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiEnvelope, ProfileBody, UserProfile } from '../models';
import { ServiceService } from '../service.service';
import { keyedPath } from '../http/api-path';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { alertFirstError } from '../http/error-message';

type ProfileField = 'first_name' | 'email' | 'teacher_code' | 'city' | 'phone';

interface ProfileInput {
  label: string;
  field: ProfileField;
  type: 'text' | 'tel';
  /** The keyboard; the email is typed into plain text, since an email field would trim it. */
  inputmode?: 'email';
  autocomplete: AutocompleteTypes;
}

/** The members a user may change; `email` and `teacher_code` are shown but never sent. */
type ProfileChanges = Required<ProfileBody>;

@Component({
  selector: 'app-teacher-profile',
  imports: [FormsModule, IonContent, IonInput, IonButton, BackLineComponent],
  templateUrl: './teacher-profile.page.html',
  styleUrl: './teacher-profile.page.scss',
})
export class TeacherProfilePage {
  private readonly service = inject(ServiceService);
  private readonly navController = inject(NavController);

  /** The inputs edit this record in place, so the header follows them while the user types. */
  userProfile: UserProfile | undefined;

  protected readonly inputs: readonly ProfileInput[] = [
    { label: 'Name', field: 'first_name', type: 'text', autocomplete: 'given-name' },
    { label: 'Email', field: 'email', type: 'text', inputmode: 'email', autocomplete: 'email' },
    { label: 'Teacher ID', field: 'teacher_code', type: 'text', autocomplete: 'off' },
    { label: 'Location', field: 'city', type: 'text', autocomplete: 'address-level2' },
    { label: 'Phone Number', field: 'phone', type: 'tel', autocomplete: 'tel' },
  ];

  constructor() {
    this.fetchProfile();
  }

  /** Edits made before the profile has arrived have no record to go into. */
  protected edit(field: ProfileField, value: string): void {
    if (this.userProfile) {
      this.userProfile[field] = value;
    }
  }

  dashboardPage(): void {
    const profile = this.userProfile;
    if (!profile) {
      return;
    }
    if (!this.service.isValid(profile.email)) {
      this.service.showProperMessage('Please enter proper Email address');
      return;
    }
    this.service.httpBasicPut<ApiEnvelope<UserProfile>>(keyedPath('api/users/', profile.id), changesOf(profile)).then(
      (response) => {
        const uid = response.body?.data?.uid;
        if (typeof uid === 'string') {
          this.service.storeUid(uid);
        }
        void this.navController.pop();
      },
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }

  /**
   * Addressed by the user's `uid`: the stored one after a sign-in, else the one a sign-up keeps
   * in memory only, so a user who has just signed up still sees their profile.
   */
  private fetchProfile(): void {
    const uid = this.service.storedValue('id') || this.service.getUserId();
    if (!uid) {
      console.warn('No signed-in user; the profile is not fetched');
      return;
    }
    this.service.httpBasicGet<ApiEnvelope<UserProfile>>(keyedPath('api/users/', uid)).then(
      (response) => (this.userProfile = response.body?.data),
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }
}

function changesOf(profile: UserProfile): ProfileChanges {
  const { first_name, last_name, state, city, country, phone } = profile;
  return { first_name, last_name, state, city, country, phone };
}
