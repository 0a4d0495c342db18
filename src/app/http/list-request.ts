import { HttpClient, HttpContext, HttpEvent, HttpEventType, HttpHeaders } from '@angular/common/http';
import { Observable, defer, filter, finalize, map, tap } from 'rxjs';
import { ApiEnvelope } from '../models';
import { listOf } from '../shared/list-of';
import { LoadingOverlayQueue } from './loading-overlay-queue';
import { READ_LIST_AS_IT_ARRIVES, isListSoFar } from './list-stream.interceptor';

/**
 * GET of a `{ data: [...] }` list whose every value is the list so far, the last one the whole
 * list (none when the answer holds no list). The loading overlay shows until the first entries
 * do: from then on the screen itself shows that more is coming.
 */
export function listAsItArrives<T>(
  http: HttpClient,
  overlays: LoadingOverlayQueue,
  address: string,
  headers: HttpHeaders,
): Observable<T[]> {
  const context = new HttpContext().set(READ_LIST_AS_IT_ARRIVES, true);
  return defer(() => {
    void overlays.show();
    let overlayShown = true;
    const closeOverlay = () => {
      if (overlayShown) void overlays.closeNewest();
      overlayShown = false;
    };
    return http.get<ApiEnvelope<T[]>>(address, { headers, context, observe: 'events' }).pipe(
      map((event) => listIn<T>(event)),
      filter((list): list is T[] => list !== null),
      tap(closeOverlay),
      finalize(closeOverlay),
    );
  });
}

function listIn<T>(event: HttpEvent<ApiEnvelope<T[]>>): T[] | null {
  if (isListSoFar<T>(event)) return event.items;
  if (event.type === HttpEventType.Response) return listOf(event.body?.data);
  return null;
}
