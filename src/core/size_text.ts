const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'];

/** "512 B", "1.50 KB", "2 KB", "3 MB": whole numbers for exact multiples of 1024, else two decimals. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let unit = 0;
  let divisor = 1024;
  while (unit < UNITS.length - 1 && bytes >= divisor * 1024) {
    divisor *= 1024;
    unit++;
  }
  const value = bytes / divisor;
  return `${bytes % 1024 === 0 && Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2)} ${UNITS[unit]}`;
}
