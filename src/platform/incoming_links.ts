/** Links that other apps open with Larkspan. */
export interface IncomingLinks {
  /** The link the app was launched with, or null. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with every later link; returns the unsubscribe function. */
  subscribe(listener: (link: string) => void): () => void;
}
