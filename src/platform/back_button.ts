/** The system's Back: the browser's history or the phone's button and gesture. */
export interface BackButton {
  /**
   * Hears every Back; `handle` answers whether the app took it. Where it did not, the host leaves
   * the app as it usually would.
   */
  subscribe(handle: () => boolean): () => void;
  /** How many steps the app can go back now, for a host whose Back needs to know beforehand. */
  setDepth(depth: number): void;
}
