/**
 * The Android release of each API level, as people know their phones: "Android 14", not "SDK 34".
 * Levels that share a release name (such as 4.0 and 4.0.3) keep the finer one.
 */
const RELEASES: Readonly<Record<number, string>> = {
  1: '1.0',
  2: '1.1',
  3: '1.5',
  4: '1.6',
  5: '2.0',
  6: '2.0.1',
  7: '2.1',
  8: '2.2',
  9: '2.3',
  10: '2.3.3',
  11: '3.0',
  12: '3.1',
  13: '3.2',
  14: '4.0',
  15: '4.0.3',
  16: '4.1',
  17: '4.2',
  18: '4.3',
  19: '4.4',
  20: '4.4W',
  21: '5.0',
  22: '5.1',
  23: '6',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** The Android release of an API level ("14" for 34), or null for a level this table does not know. */
export function androidRelease(apiLevel: number): string | null {
  return RELEASES[apiLevel] ?? null;
}
