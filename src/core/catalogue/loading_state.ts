/** Where a name's refresh stands: 0 idle, 1 checking, 3 failed. Compare by name, never by number. */
export type LoadingState = 0 | 1 | 3;
export const LoadingState = { idle: 0, checking: 1, failed: 3 } as const;
