import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
  HttpUserEvent,
} from '@angular/common/http';
import { NgZone, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { nextTask } from '../shared/next-task';
import { ListLines } from './list-lines';

/** Set on a GET of a `{ data: [...] }` list whose caller wants the entries as they arrive. */
export const READ_LIST_AS_IT_ARRIVES = new HttpContextToken<boolean>(() => false);

/** The entries of a list answer read so far, handed on before the answer is complete. */
export interface ListSoFar<T> extends HttpUserEvent<T> {
  items: T[];
}

export function isListSoFar<T>(event: HttpEvent<unknown>): event is ListSoFar<T> {
  return event.type === HttpEventType.User && Array.isArray((event as Partial<ListSoFar<T>>).items);
}

/** After the first entries, the screen is given more at most this often: each hand-over copies the list. */
const HAND_OVER_EVERY_MS = 150;
/** A hidden page draws no frames; reading goes on anyway after this long. */
const FRAME_WAIT_LIMIT_MS = 50;
/** The longest the reading holds the page between two turns of its event loop, so taps are taken. */
const TURN_EVERY_MS = 40;
/** Some tens of playlists: parsed in milliseconds even on a slow phone. */
const SLICE_CHARS = 64 * 1024;

/**
 * Reads a marked list with fetch, whose body can be read piece by piece without copying what came
 * before, and hands on its entries as they complete. It stands last, so the interceptors before it
 * (a busy server's retries among them) see an ordinary request and ordinary errors.
 */
export const listStreamInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(READ_LIST_AS_IT_ARRIVES) || typeof fetch !== 'function') return next(request);
  const zone = inject(NgZone);
  return new Observable<HttpEvent<unknown>>((observer) => {
    const abort = new AbortController();
    // Each piece, frame and turn of the reading would otherwise check every screen in the stack;
    // only what it hands on concerns them.
    void zone.runOutsideAngular(() =>
      readList(request, abort.signal, (event) => zone.run(() => observer.next(event))).then(
        (response) =>
          zone.run(() => {
            observer.next(response);
            observer.complete();
          }),
        (error: unknown) => zone.run(() => observer.error(error)),
      ),
    );
    return () => abort.abort();
  });
};

async function readList(
  request: HttpRequest<unknown>,
  signal: AbortSignal,
  emit: (event: ListSoFar<unknown>) => void,
): Promise<HttpResponse<unknown>> {
  const url = request.urlWithParams;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: fetchHeaders(request.headers),
      credentials: request.withCredentials ? 'include' : 'same-origin',
      signal,
    });
  } catch (error: unknown) {
    throw new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url });
  }
  const answer = {
    headers: new HttpHeaders(Object.fromEntries(response.headers.entries())),
    status: response.status,
    statusText: response.statusText,
    url: response.url || url,
  };
  if (!response.ok) throw new HttpErrorResponse({ ...answer, error: await errorBody(response) });
  try {
    return new HttpResponse({ ...answer, body: await readListBody(response.body, emit) });
  } catch (error: unknown) {
    throw new HttpErrorResponse({ ...answer, error });
  }
}

/**
 * The parsed body of a list answer; on the way, the entries read so far, first as soon as there
 * are any, then every little while, each time after the page has had a frame to draw them.
 */
export async function readListBody(
  body: ReadableStream<Uint8Array> | null,
  emit: (event: ListSoFar<unknown>) => void,
): Promise<unknown> {
  const lines = new ListLines<unknown>();
  if (body === null) return lines.finish();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pace = new HandOverPace(lines, emit);
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    // A browser may hand over megabytes at once: read in slices (views, not copies), so the first
    // entries show after one slice's parse and no parse holds the page for long.
    const text = decoder.decode(piece.value, { stream: true });
    for (let at = 0; at < text.length; at += SLICE_CHARS) {
      lines.push(text.slice(at, at + SLICE_CHARS));
      await pace.afterSlice();
    }
  }
  lines.push(decoder.decode());
  return lines.finish();
}

/** When the entries read so far go to the screen, and when the reading lets the page run. */
class HandOverPace {
  private handedOver = 0;
  private handedOverAt = 0;
  private turnAt = performance.now();

  constructor(
    private readonly lines: ListLines<unknown>,
    private readonly emit: (event: ListSoFar<unknown>) => void,
  ) {}

  async afterSlice(): Promise<void> {
    const now = performance.now();
    const count = this.lines.items.length;
    if (count > this.handedOver && (this.handedOver === 0 || now - this.handedOverAt >= HAND_OVER_EVERY_MS)) {
      this.handedOver = count;
      this.emit({ type: HttpEventType.User, items: this.lines.items.slice() });
      await nextFrame();
      this.handedOverAt = this.turnAt = performance.now();
    } else if (now - this.turnAt >= TURN_EVERY_MS) {
      // Pieces already received are handed over in microtasks: without this, nothing else would run.
      await nextTask();
      this.turnAt = performance.now();
    }
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(limit);
      void nextTask().then(resolve);
    });
  });
}

function fetchHeaders(headers: HttpHeaders): Headers {
  const sent = new Headers({ Accept: 'application/json, text/plain, */*' });
  for (const name of headers.keys()) sent.set(name, headers.getAll(name)?.join(',') ?? '');
  return sent;
}

/** As the other requests give it: the parsed JSON when the text is JSON, else the text. */
async function errorBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
