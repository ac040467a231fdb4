/**
 * The parts of the screen the system bars cover, as CSS lengths. The Android host writes them into
 * `--safe-area-inset-*` where its WebView reports no `env()` insets of its own, and the browser's
 * simulated phone writes them for its status and gesture bars; elsewhere the browser's own count.
 */
export const SAFE_AREA = {
  top: 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))',
  right: 'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
  bottom: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
  left: 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
} as const;

/** `length` further in from the given edge than the system bar there. */
export function clearOf(edge: keyof typeof SAFE_AREA, length: string): string {
  return `calc(${SAFE_AREA[edge]} + ${length})`;
}
