import { SecureStoreService } from '../../platform/secure-store.service';
import { ServiceService } from '../../service.service';
import { UploadUrlStore } from './upload-url-store';

/** Sign-out waits no longer than this for the server to hear of the ended uploads. */
const ABANDON_WAIT_MS = 3000;

/**
 * Ends every unfinished upload on the server, with the credentials still held, and forgets them
 * on the phone, so the next account finds none of them. A server out of reach keeps their bytes
 * until they expire.
 */
export async function abandonUnfinishedUploads(service: ServiceService, store: SecureStoreService): Promise<void> {
  const urls = new UploadUrlStore(store);
  const unfinished = await urls.findAllUploads();
  const terminations = unfinished.map((entry) =>
    entry.uploadUrl === null
      ? Promise.resolve()
      : service
          .httpUploadRequest({
            method: 'DELETE',
            url: entry.uploadUrl,
            headers: { 'Tus-Resumable': '1.0.0' },
            body: null,
            onProgress: () => undefined,
            signal: AbortSignal.timeout(ABANDON_WAIT_MS),
          })
          .then(
            () => undefined,
            () => undefined,
          ),
  );
  await Promise.race([Promise.all(terminations), new Promise((resolve) => setTimeout(resolve, ABANDON_WAIT_MS))]);
  await store.remove('uploads');
}
