import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, filter, firstValueFrom, map, tap, throwError } from 'rxjs';
import { UserProfile } from './models';
import { SecureStoreService } from './platform/secure-store.service';
import { hasDotSegment } from './http/api-path';
import { Credentials, credentialHeaders } from './http/credential-headers';
import { listAsItArrives } from './http/list-request';
import { LoadingOverlayQueue } from './http/loading-overlay-queue';
import { logFailure } from './http/log-failure';
import { revealScreensIfNoOverlayIsLeft } from './http/reveal-screens';
import { SendProgressListener, reportSent } from './http/send-progress';
import { StoreKey } from './platform/store-keys';
import { AppSettingsService } from './shared/app-settings.service';
import { UploadRequest, headerValues, sendUploadRequest } from './http/upload-request';

/** A request body: a JSON object, or a multipart form for uploads. */
export type RequestBody = object | FormData;

/** Status, headers (looked up by name) and parsed JSON body. */
export type FullResponse<T> = HttpResponse<T>;

/** Status and parsed error body; `error` is not an envelope when the server sent no JSON. */
export type RequestFailure = HttpErrorResponse;

export type { SendProgressListener };

@Injectable({ providedIn: 'root' })
export class ServiceService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(SecureStoreService);
  private readonly overlays = new LoadingOverlayQueue(inject(LoadingController));
  private readonly alertController = inject(AlertController);

  readonly baseUrl = inject(AppSettingsService).apiBaseUrl;
  accesstoken: string | null = null;
  clientid: string | null = null;
  userId: string | null = null;
  currentProfile: UserProfile | null = null;
  fileSelected: File | null = null;

  /** The loading overlay created last. */
  get loading(): HTMLIonLoadingElement | null {
    return this.overlays.latest;
  }

  isValid(value: unknown): boolean {
    return value !== undefined && value !== null && value !== '';
  }

  showProperMessage(text: string): void {
    void this.alertController
      .create({ header: 'Title', subHeader: text, buttons: ['OK'] })
      .then((alert) => {
        void alert.onDidDismiss().then(() => revealScreensIfNoOverlayIsLeft(alert));
        return alert.present();
      })
      .catch((error: unknown) => console.error('The alert could not be shown', error));
  }

  presentLoading(): Promise<void> {
    return this.overlays.show();
  }

  dismiss(): Promise<void> {
    return this.overlays.closeNewest();
  }

  forNowUpload(file: File | null): void {
    this.fileSelected = file;
  }

  getSelectedFile(): File | null {
    return this.fileSelected;
  }

  /** Null leaves no uid held, so later requests take the stored one. */
  storeUid(uid: string | null): void {
    this.userId = uid;
  }

  storeLoggedUser(id: string): void {
    this.userId = id;
  }

  getUserId(): string | null {
    return this.userId;
  }

  /** A value the signed-in session keeps in the store, such as the user's keys under "id" and "userid". */
  storedValue(key: StoreKey): string | null {
    return this.store.get(key);
  }

  storeAccessToken(token: string): void {
    this.accesstoken = token;
  }

  storeClientId(client: string): void {
    this.clientid = client;
  }

  currentUserProfile(profile: UserProfile): void {
    this.currentProfile = profile;
  }

  getProfileOfUser(): UserProfile | null {
    return this.currentProfile;
  }

  /**
   * Forgets the credentials held in memory and asks the server to revoke this client's token.
   * Nothing waits for the answer, so signing out works offline; an unrevoked token still expires.
   */
  endSession(): void {
    const headers = credentialHeaders(this.credentials());
    this.accesstoken = null;
    this.clientid = null;
    this.userId = null;
    this.currentProfile = null;
    if (!headers.has('access-token')) {
      return;
    }
    this.send('api/signout', (address) => this.http.post(address, {}, { headers })).catch((error: unknown) =>
      logFailure('api/signout', error),
    );
  }

  httpPostLogin<T>(url: string, data: object): Promise<FullResponse<T>> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.withOverlay(() =>
      this.send(url, (address) => this.http.post<T>(address, data, { headers, observe: 'response' })),
    );
  }

  /**
   * Resolves with the body alone and rejects with the empty text, whatever went wrong.
   * `onProgress` lets an upload that outlasts the loading overlay show how far it has got.
   */
  httpNormalPostLogin<T>(url: string, data: RequestBody, onProgress?: SendProgressListener): Promise<T> {
    const credentials = this.credentials();
    this.accesstoken = credentials.accessToken;
    this.clientid = credentials.client;
    this.userId = credentials.uid;
    const request = () =>
      this.send(url, (address) =>
        this.http
          .post<T>(address, data, {
            headers: credentialHeaders(credentials),
            observe: 'events',
            reportProgress: onProgress !== undefined,
          })
          .pipe(
            tap((event) => reportSent(event, onProgress)),
            filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
            map((response) => response.body as T),
          ),
      );
    return this.withOverlay(request).catch((error: unknown) => {
      logFailure(url, error);
      return Promise.reject('');
    });
  }

  httpBasicPost<T>(url: string, data: object): Promise<FullResponse<T>> {
    const headers = credentialHeaders(this.credentials());
    return this.send(url, (address) => this.http.post<T>(address, data, { headers, observe: 'response' }));
  }

  httpBasicGet<T>(url: string): Promise<FullResponse<T>> {
    const headers = this.jsonHeaders();
    return this.withOverlay(() =>
      this.send(url, (address) => this.http.get<T>(address, { headers, observe: 'response' })),
    );
  }

  /** `httpBasicGet` of a `{ data: [...] }` list, handed over as it arrives: each value is the list so far. */
  httpListGet<T>(url: string): Observable<T[]> {
    const headers = this.jsonHeaders();
    return this.requested(url, (address) => listAsItArrives<T>(this.http, this.overlays, address, headers));
  }

  httpBasicPut<T>(url: string, data: object): Promise<FullResponse<T>> {
    const headers = this.jsonHeaders();
    return this.send(url, (address) => this.http.put<T>(address, data, { headers, observe: 'response' }));
  }

  /**
   * One request of a resumable upload, to an address the upload protocol gave, with the credentials
   * headers. Every answer resolves, whatever its status; only a request that got none rejects.
   */
  httpUploadRequest(request: UploadRequest): Promise<HttpResponse<string>> {
    const headers = new HttpHeaders({ ...request.headers, ...headerValues(credentialHeaders(this.credentials())) });
    return sendUploadRequest(this.http, request, headers);
  }

  private send<T>(url: string, request: (address: string) => Observable<T>): Promise<T> {
    return firstValueFrom(this.requested(url, request));
  }

  /** A path the URL parser would rewrite is refused as a failed request: it would ask for another resource. */
  private requested<T>(url: string, request: (address: string) => Observable<T>): Observable<T> {
    if (hasDotSegment(url)) {
      return throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Refused path', url }));
    }
    return request(this.baseUrl + url);
  }

  private jsonHeaders(): HttpHeaders {
    return credentialHeaders(this.credentials()).set('Content-Type', 'application/json');
  }

  /** The in-memory field when it holds a value, else the store as it is at this moment. */
  private credentials(): Credentials {
    return {
      accessToken: this.fieldOrStored(this.accesstoken, 'acess-token'),
      client: this.fieldOrStored(this.clientid, 'client'),
      uid: this.fieldOrStored(this.userId, 'id'),
    };
  }

  private fieldOrStored(field: string | null, key: StoreKey): string | null {
    return this.isValid(field) ? field : this.store.get(key);
  }

  /** The overlay starts first; the request goes out at once, without waiting for it to show. */
  private withOverlay<T>(request: () => Promise<T>): Promise<T> {
    void this.presentLoading();
    return request().then(
      (result) => {
        void this.dismiss();
        return result;
      },
      (error: unknown) => {
        void this.dismiss();
        return Promise.reject(error);
      },
    );
  }
}
