/** The simulated phone's status bar at the top and gesture bar at the foot, in CSS pixels (dp). */
export const STATUS_BAR_HEIGHT = 32;
export const GESTURE_BAR_HEIGHT = 24;

/**
 * Tells the page how much of the screen the bars cover, as the Android host does where the WebView
 * reports no insets of its own: a browser's `env()` insets are zero, and the app reads these first.
 */
export function writeSystemBarInsets(doc: Document): void {
  const style = doc.documentElement.style;
  style.setProperty('--safe-area-inset-top', `${STATUS_BAR_HEIGHT}px`);
  style.setProperty('--safe-area-inset-bottom', `${GESTURE_BAR_HEIGHT}px`);
  style.setProperty('--safe-area-inset-left', '0px');
  style.setProperty('--safe-area-inset-right', '0px');
}
