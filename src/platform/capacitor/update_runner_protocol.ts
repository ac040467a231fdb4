/**
 * How the page, the runner script and the native update job name the background runner's parts:
 * capacitor.config.ts and UpdateCheckWorker.java spell the same values, which a test compares.
 */
export const RUNNER_LABEL = 'app.larkspan.updates';
/** Under the web assets, as the runner reads it. */
export const RUNNER_SRC = 'runners/update-check.js';
export const RUNNER_EVENTS = {
  /** The native job found no page to check in. */
  check: 'checkForUpdates',
  /** The page's plan: `{ plan }`, a JSON text, or null to stop. */
  savePlan: 'savePlan',
  /** Answers `{ result }`, a JSON text, or null. */
  lastResult: 'lastResult',
} as const;
/** The runner's keys in its own store. */
export const RUNNER_KEYS = { plan: 'plan', result: 'result' } as const;
/** A tap on the runner's notification comes back to the page with this action. */
export const RUNNER_TAP_ACTION = 'openUpdates';
