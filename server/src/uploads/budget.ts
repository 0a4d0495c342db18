import { statfs } from 'node:fs/promises';
import { ApiError, NO_ROOM } from '../http/errors.js';

/** Bytes an unprivileged writer may still put on the file system that holds `dir`. */
export type FreeDiskBytes = (dir: string) => Promise<number>;

export const freeDiskBytes: FreeDiskBytes = async (dir) => {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
};

/** Uploads running side by side share the disk, so its room is looked at again this often. */
const DISK_RECHECK_BYTES = 64 * 1024 * 1024;

/**
 * The bytes that running uploads have announced and not yet written. Each upload counts the
 * others' against the free space too, so that of several that arrive together only those that
 * fit are let in, instead of all of them passing the check and failing together later.
 */
export class DiskReservations {
  private total = 0;

  othersThan(own: number): number {
    return this.total - own;
  }

  change(by: number): void {
    this.total += by;
  }
}

export interface BudgetLimits {
  maxBytes: number;
  /** 0 turns the disk check off. */
  minFreeBytes: number;
  reservations: DiskReservations;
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
  private reserved = 0;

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

  /** Gives the upload's reservation back, however it ended. */
  close(): void {
    this.reserve(0);
  }

  private reserve(bytes: number): void {
    this.limits.reservations.change(bytes - this.reserved);
    this.reserved = bytes;
  }

  private async checkDisk(): Promise<void> {
    if (this.limits.minFreeBytes === 0) return;
    const free = await this.limits.freeBytes(this.limits.dir);
    // Checked and reserved with no wait between, so no other upload can slip in.
    const coming = Math.max(0, this.announcedBytes - this.spent);
    if (free - this.limits.reservations.othersThan(this.reserved) - coming < this.limits.minFreeBytes) {
      this.close();
      throw new ApiError(507, NO_ROOM);
    }
    this.reserve(coming);
  }
}

function tooLarge(): ApiError {
  return new ApiError(413, 'The upload is larger than one request may carry.');
}
