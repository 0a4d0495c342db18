import { TestRequest } from '@angular/common/http/testing';
import { ScreenUnderTest, settle } from './screen.testing';

const ENDPOINT = 'http://localhost:3000/api/uploads';
let uploadsMade = 0;

/** A request the upload protocol makes, once it has been made: it starts after a few promise turns. */
export async function nextRequest(screen: ScreenUnderTest<unknown>, method: string, url: string): Promise<TestRequest> {
  for (let turn = 0; turn < 50; turn += 1) {
    const [request] = screen.http.match({ method, url });
    if (request) return request;
    await settle();
  }
  throw new Error(`No ${method} ${url} was sent`);
}

/** One resumable upload as the screen sends it, answered by the test the way the server would. */
export interface UploadExchange {
  creation: TestRequest;
  /** The metadata it was created with, decoded. */
  metadata: Record<string, string>;
  /** Accepts the upload and answers its one data request with `reply`; resolves with the data request. */
  store(reply: object): Promise<TestRequest>;
  /** Accepts the upload and leaves its data request open for the test to answer. */
  accept(): Promise<TestRequest>;
  /** Refuses the creation for good. */
  refuse(status: number): void;
}

export async function nextUpload(screen: ScreenUnderTest<unknown>): Promise<UploadExchange> {
  const creation = await nextRequest(screen, 'POST', ENDPOINT);
  const header = creation.request.headers.get('Upload-Metadata') ?? '';
  const metadata = Object.fromEntries(
    header
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        const [key, value = ''] = pair.split(' ');
        return [key, new TextDecoder().decode(Uint8Array.from(atob(value), (char) => char.charCodeAt(0)))];
      }),
  );
  const location = `/api/uploads/${(uploadsMade += 1).toString(16).padStart(32, '0')}`;
  const accept = async () => {
    creation.flush('', { status: 201, statusText: 'Created', headers: { Location: location } });
    return nextRequest(screen, 'PATCH', `http://localhost:3000${location}`);
  };
  return {
    creation,
    metadata,
    accept,
    async store(reply) {
      const data = await accept();
      const size = (data.request.body as Blob).size;
      data.flush(JSON.stringify(reply), { status: 200, statusText: 'OK', headers: { 'Upload-Offset': String(size) } });
      await settle();
      return data;
    },
    refuse(status) {
      creation.flush(JSON.stringify({ errors: ['Refused'] }), { status, statusText: 'Refused' });
    },
  };
}
