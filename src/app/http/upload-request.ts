import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Subscription } from 'rxjs';

/** What the upload protocol asks to be sent. */
export interface UploadRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A slice of the picked file, sent from disk as the request goes out; null for none. */
  body: Blob | null;
  /** Bytes of the body sent so far. */
  onProgress(bytesSent: number): void;
  /** Aborting ends the request, which then never settles. */
  signal: AbortSignal;
}

export function headerValues(headers: HttpHeaders): Record<string, string> {
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name) ?? '']));
}

export function sendUploadRequest(
  http: HttpClient,
  request: UploadRequest,
  headers: HttpHeaders,
): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const subscription: Subscription = http
      .request(request.method, request.url, {
        body: request.body,
        headers,
        observe: 'events',
        reportProgress: true,
        responseType: 'text',
      })
      .subscribe({
        next: (event) => {
          if (event.type === HttpEventType.UploadProgress) request.onProgress(event.loaded);
          if (event.type === HttpEventType.Response) resolve(event);
        },
        error: (error: unknown) => {
          // A refusal is an answer the protocol reads; status 0 means no answer came.
          if (error instanceof HttpErrorResponse && error.status !== 0) {
            resolve(
              new HttpResponse({
                status: error.status,
                headers: error.headers,
                body: typeof error.error === 'string' ? error.error : '',
                url: error.url ?? request.url,
              }),
            );
          } else {
            reject(error instanceof Error ? error : new Error('The upload request got no answer'));
          }
        },
      });
    request.signal.addEventListener('abort', () => subscription.unsubscribe(), { once: true });
  });
}
