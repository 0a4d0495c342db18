import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ListsService } from '../http/lists.service';
import { TeacherEntry } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { NameSearch } from '../shared/name-search';
import { SearchBoxComponent } from '../shared/search-box/search-box.component';

interface TeacherSection {
  title: string;
  teachers: TeacherEntry[];
  /** Sample picture and lines, the same on every item of the section: only names come from the server. */
  avatar: string;
  headline: string;
  line: string;
}

/** Every teacher, online or offline, narrowed by a piece of a first or last name. */
@Component({
  selector: 'app-user-teach-search',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonAvatar, IonLabel, BackLineComponent, SearchBoxComponent],
  templateUrl: './user-teach-search.page.html',
  styleUrl: './user-teach-search.page.scss',
})
export class UserTeachSearchPage implements OnInit, OnDestroy {
  private readonly lists = inject(ListsService);
  private readonly search = new NameSearch<TeacherEntry>(['first_name', 'last_name']);

  teacherList: TeacherEntry[] = [];
  searchItems: TeacherEntry[] = [];
  details = { word: '' };

  ngOnInit(): void {
    this.lists.teachers().then(
      (teachers) => {
        this.searchItems = teachers;
        this.teacherList = teachers;
      },
      (error: unknown) =>
        console.warn('The teacher list could not be loaded', error instanceof HttpErrorResponse ? error.status : error),
    );
  }

  ngOnDestroy(): void {
    this.search.cancel();
  }

  /** A missing `active` counts as offline, so every teacher stands in exactly one section. */
  protected get sections(): TeacherSection[] {
    return [
      {
        title: 'Online Teachers',
        teachers: this.teacherList.filter((teacher) => teacher.active === true),
        avatar: 'assets/img/avatar_online.png',
        headline: 'Hatha & Vinyasa teacher',
        line: 'Online now for live classes',
      },
      {
        title: 'Offline Teachers',
        teachers: this.teacherList.filter((teacher) => teacher.active !== true),
        avatar: 'assets/img/avatar_offline.png',
        headline: 'Yoga teacher',
        line: 'Back online soon',
      },
    ];
  }

  protected fullName(teacher: TeacherEntry): string {
    return `${teacher.first_name ?? ''} ${teacher.last_name ?? ''}`;
  }

  protected searchChanged(): void {
    this.search.textChanged(() => this.setFilteredItems());
  }

  setFilteredItems(): void {
    this.teacherList = this.details.word.length > 0 ? this.filterItems(this.details.word) : this.searchItems;
  }

  filterItems(word: string): TeacherEntry[] {
    return this.search.filter(this.searchItems, word);
  }
}
