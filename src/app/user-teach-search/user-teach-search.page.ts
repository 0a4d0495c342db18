import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, DestroyRef, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { ListsService } from '../http/lists.service';
import { TeacherEntry } from '../models';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { NameSearch } from '../shared/name-search';
import { SearchBoxComponent } from '../shared/search-box/search-box.component';
import { RowHeightsDirective } from '../shared/virtual-rows/row-heights.directive';

interface TeacherSection {
  title: string;
  teachers: TeacherEntry[];
  /** Sample picture and lines, the same on every item of the section: only names come from the server. */
  avatar: string;
  headline: string;
  line: string;
}

/** The list as drawn: each section's heading, then its teachers; the heights are the styles' own. */
type TeacherRow =
  | { kind: 'heading'; title: string; empty: boolean }
  | { kind: 'teacher'; teacher: TeacherEntry; section: TeacherSection; last: boolean };

const HEADING_HEIGHT = 62;
const TEACHER_HEIGHT = 87;
/** The white room below a section's last row. */
const SECTION_END = 8;

interface DrawnList {
  from: TeacherEntry[];
  rows: TeacherRow[];
  heights: number[];
}

/**
 * Every teacher, online or offline, narrowed by a piece of a first or last name. The directory of a
 * market is long: only the rows near the view exist, and the sections are split once per list.
 */
@Component({
  selector: 'app-user-teach-search',
  imports: [
    IonContent,
    BackLineComponent,
    SearchBoxComponent,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    RowHeightsDirective,
  ],
  templateUrl: './user-teach-search.page.html',
  styleUrl: './user-teach-search.page.scss',
})
export class UserTeachSearchPage implements OnInit, OnDestroy {
  private readonly lists = inject(ListsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly search = new NameSearch<TeacherEntry>(['first_name', 'last_name']);

  teacherList: TeacherEntry[] = [];
  searchItems: TeacherEntry[] = [];
  details = { word: '' };
  private drawn: DrawnList = { from: [], rows: [], heights: [] };

  /**
   * Each part of the directory that arrives is shown whole, as the whole directory would be, over any
   * search made before it; an answer that breaks off leaves none. Leaving the screen stops the reading.
   */
  ngOnInit(): void {
    this.lists
      .teachersAsTheyArrive()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((teachers) => this.showArrived(teachers));
  }

  private showArrived(teachers: TeacherEntry[]): void {
    this.searchItems = teachers;
    this.teacherList = teachers;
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

  /** The rows of `teacherList`, split again only when the list itself has been replaced. */
  protected get drawnList(): DrawnList {
    if (this.drawn.from !== this.teacherList) {
      this.drawn = drawList(this.teacherList, this.sections);
    }
    return this.drawn;
  }

  protected byPosition(index: number): number {
    return index;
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

function drawList(from: TeacherEntry[], sections: TeacherSection[]): DrawnList {
  const rows: TeacherRow[] = [];
  const heights: number[] = [];
  for (const section of sections) {
    const empty = section.teachers.length === 0;
    rows.push({ kind: 'heading', title: section.title, empty });
    heights.push(HEADING_HEIGHT + (empty ? SECTION_END : 0));
    section.teachers.forEach((teacher, index) => {
      const last = index === section.teachers.length - 1;
      rows.push({ kind: 'teacher', teacher, section, last });
      heights.push(TEACHER_HEIGHT + (last ? SECTION_END : 0));
    });
  }
  return { from, rows, heights };
}
