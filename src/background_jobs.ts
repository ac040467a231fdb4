/**
 * The two jobs start-up launches without waiting: the APK cache cleaning and the lookup worker.
 * Their modules install themselves here, so start-up does not depend on them directly.
 */
export interface BackgroundJobs {
  cleanCache(): Promise<void>;
  startLookupWorker(): void;
}

export const backgroundJobs: BackgroundJobs = {
  cleanCache: async () => {},
  startLookupWorker: () => {},
};
