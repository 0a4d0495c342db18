import { HttpHeaders } from '@angular/common/http';

/** What identifies the signed-in user to the server; a missing value is left out of the headers. */
export interface Credentials {
  accessToken: string | null;
  client: string | null;
  uid: string | null;
}

export function credentialHeaders(credentials: Credentials): HttpHeaders {
  let headers = new HttpHeaders();
  if (credentials.accessToken) headers = headers.set('access-token', credentials.accessToken);
  if (credentials.client) headers = headers.set('client', credentials.client);
  if (credentials.uid) headers = headers.set('uid', credentials.uid);
  return headers;
}
