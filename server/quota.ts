// The portal's total upload quota, kept as a running count so that an upload never lists the directory.
import { storedBytes } from './storage';

export const DEFAULT_UPLOAD_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;
/** A refusal recounts the directory (files may have been removed), but not more often than this. */
const RECOUNT_INTERVAL_MS = 10_000;

export class UploadQuota {
  /** Bytes of stored files. */
  private stored = 0;
  /** Bytes of uploads still streaming, held so that parallel uploads cannot pass the limit together. */
  private held = 0;
  private counting: Promise<void> | null = null;
  private countedAt = Number.NEGATIVE_INFINITY;
  private addedWhileCounting = 0;

  private constructor(
    private readonly dataDir: string,
    readonly limit: number,
  ) {}

  static async open(dataDir: string, limit: number): Promise<UploadQuota> {
    if (!Number.isSafeInteger(limit) || limit < 0) {
      throw new RangeError(`The upload quota must be a whole number of bytes, not ${limit}`);
    }
    const quota = new UploadQuota(dataDir, limit);
    await quota.recount();
    return quota;
  }

  get free(): number {
    return Math.max(0, this.limit - this.stored - this.held);
  }

  /** Whether `bytes` more fit, after a recount when they seem not to. */
  async fits(bytes: number): Promise<boolean> {
    if (bytes <= this.free) return true;
    if (Date.now() - this.countedAt >= RECOUNT_INTERVAL_MS) await this.recount();
    return bytes <= this.free;
  }

  /** Holds `bytes` for an upload in flight; false when they do not fit. */
  async hold(bytes: number): Promise<boolean> {
    if (!(await this.fits(bytes))) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held -= bytes;
  }

  /** A new file of `bytes` is in the directory. */
  add(bytes: number): void {
    this.stored += bytes;
    if (this.counting) this.addedWhileCounting += bytes;
  }

  private recount(): Promise<void> {
    this.counting ??= (async () => {
      this.addedWhileCounting = 0;
      try {
        const counted = await storedBytes(this.dataDir);
        // A file stored during the listing may be missed by it: better counted twice than not at all.
        this.stored = counted + this.addedWhileCounting;
        this.countedAt = Date.now();
      } finally {
        this.counting = null;
      }
    })();
    return this.counting;
  }
}
