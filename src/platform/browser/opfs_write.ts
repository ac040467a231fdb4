/**
 * Checks a sync access handle's write count. Chromium reports a write the disk had no room for as a
 * negative count read as unsigned (4294967288 for -8), and a short write on the private file system
 * means the same, so either is the quota error the download maps to "disk full".
 */
export function checkWritten(written: number, expected: number): void {
  if (written === expected) return;
  throw new DOMException(`Wrote ${written | 0} of ${expected} bytes`, 'QuotaExceededError');
}
