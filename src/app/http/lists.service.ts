import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, of } from 'rxjs';
import { ApiEnvelope, Category, Plan, Playlist, TeacherEntry } from '../models';
import { ServiceService } from '../service.service';
import { listOf } from '../shared/list-of';
import { alertFirstError } from './error-message';

/** What a playlist is filed under; a form shows both as pickers. */
export interface Catalog {
  categories: Category[];
  plans: Plan[];
}

/**
 * The lists the screens read, each unwrapped from its `{ data: [...] }` answer once. Requests go
 * through `httpBasicGet`, or `httpListGet` for the long ones read as they arrive, with their
 * overlay and credentials; an answer without a list gives none.
 */
@Injectable({ providedIn: 'root' })
export class ListsService {
  private readonly service = inject(ServiceService);

  playlists(): Promise<Playlist[]> {
    return this.list<Playlist>('api/playlists');
  }

  /** Every value is the list read so far, so a long one shows its first playlists early. */
  playlistsAsTheyArrive(): Observable<Playlist[]> {
    return this.arriving<Playlist>('api/playlists', 'The playlists could not be loaded');
  }

  /** Every value is the directory read so far. */
  teachersAsTheyArrive(): Observable<TeacherEntry[]> {
    return this.arriving<TeacherEntry>('api/teachers', 'The teacher list could not be loaded');
  }

  categories(): Promise<Category[]> {
    return this.list<Category>('api/categories');
  }

  plans(): Promise<Plan[]> {
    return this.list<Plan>('api/plans');
  }

  /**
   * Sets the categories and the plans on `form` as each answer arrives. An empty plan list keeps
   * the plans already offered; a failed plan fetch shows the server's text.
   */
  fillCatalog(form: Catalog): void {
    this.categories().then(
      (categories) => (form.categories = categories),
      () => console.warn('The categories could not be loaded'),
    );
    this.plans().then(
      (plans) => {
        if (plans.length > 0) {
          form.plans = plans;
        }
      },
      (failure: unknown) => alertFirstError(this.service, failure),
    );
  }

  /** An answer that fails or breaks off ends with no entries, as one that never came. */
  private arriving<T>(url: string, failure: string): Observable<T[]> {
    return this.service.httpListGet<T>(url).pipe(
      catchError((error: unknown) => {
        console.warn(failure, error instanceof HttpErrorResponse ? error.status : error);
        return of([]);
      }),
    );
  }

  private list<T>(url: string): Promise<T[]> {
    return this.service.httpBasicGet<ApiEnvelope<T[]>>(url).then((response) => listOf(response.body?.data));
  }
}
