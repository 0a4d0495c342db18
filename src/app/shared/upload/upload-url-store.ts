import type { PreviousUpload, UrlStorage } from 'tus-js-client';
import { SecureStoreService } from '../../platform/secure-store.service';

type Entries = Record<string, PreviousUpload & { fingerprint: string }>;

/**
 * Where an unfinished upload's address waits for the app's next start: the app's own store,
 * under the picked file's fingerprint, so picking the same file for the same fields resumes it.
 */
export class UploadUrlStore implements UrlStorage {
  private counter = 0;

  constructor(private readonly store: SecureStoreService) {}

  async findAllUploads(): Promise<PreviousUpload[]> {
    return Object.values(this.entries());
  }

  async findUploadsByFingerprint(fingerprint: string): Promise<PreviousUpload[]> {
    return Object.values(this.entries()).filter((entry) => entry.fingerprint === fingerprint);
  }

  async removeUpload(urlStorageKey: string): Promise<void> {
    const { [urlStorageKey]: _removed, ...rest } = this.entries();
    await this.save(rest);
  }

  async addUpload(fingerprint: string, upload: PreviousUpload): Promise<string> {
    const key = `${fingerprint}#${Date.now()}-${(this.counter += 1)}`;
    await this.save({ ...this.entries(), [key]: { ...upload, fingerprint, urlStorageKey: key } });
    return key;
  }

  private entries(): Entries {
    try {
      const parsed: unknown = JSON.parse(this.store.get('uploads') ?? '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as Entries) : {};
    } catch {
      return {};
    }
  }

  private save(entries: Entries): Promise<void> {
    return Object.keys(entries).length === 0
      ? this.store.remove('uploads')
      : this.store.setAll({ uploads: JSON.stringify(entries) });
  }
}
