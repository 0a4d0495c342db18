import { statfs } from 'node:fs/promises';
import { ApiError } from '../http/errors.js';

/** Bytes an unprivileged writer may still put on the file system that holds `dir`. */
export type FreeDiskBytes = (dir: string) => Promise<number>;

export const freeDiskBytes: FreeDiskBytes = async (dir) => {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
};

/** Uploads running side by side share the disk, so its room is looked at again this often. */
const DISK_RECHECK_BYTES = 64 * 1024 * 1024;

export interface BudgetLimits {
  maxBytes: number;
  minFreeBytes: number;
  /** Where the upload's bytes land. */
  dir: string;
  freeBytes: FreeDiskBytes;
}

/**
 * What one upload request may write: a ceiling on its bytes, and a floor of free disk
 * space it must leave behind. Both are checked from the announced length before the
 * first byte is read, then again as the bytes arrive, for bodies that announce no
 * length or announce less than they send.
 */
export class UploadBudget {
  private spent = 0;
  private nextDiskCheck = DISK_RECHECK_BYTES;

  constructor(
    private readonly limits: BudgetLimits,
    private readonly announcedBytes: number,
  ) {}

  async open(): Promise<void> {
    if (this.announcedBytes > this.limits.maxBytes) throw tooLarge();
    await this.checkDisk();
  }

  /** Counts bytes about to be written; throws, or resolves to a refusal, when they may not be. */
  spend(bytes: number): Promise<void> | undefined {
    this.spent += bytes;
    if (this.spent > this.limits.maxBytes) throw tooLarge();
    if (this.spent < this.nextDiskCheck) return undefined;
    this.nextDiskCheck = this.spent + DISK_RECHECK_BYTES;
    return this.checkDisk();
  }

  private async checkDisk(): Promise<void> {
    const coming = Math.max(0, this.announcedBytes - this.spent);
    if ((await this.limits.freeBytes(this.limits.dir)) - coming < this.limits.minFreeBytes) {
      throw new ApiError(507, 'The server has no room for this upload right now. Please try again later.');
    }
  }
}

function tooLarge(): ApiError {
  return new ApiError(413, 'The upload is larger than one request may carry.');
}
