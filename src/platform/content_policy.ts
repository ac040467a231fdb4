/** The page's content security policy, and the restarts that a wider one needs. */
export interface ContentPolicy {
  /** Narrows what the page may load until the app restarts; a narrowing can never be undone. */
  restrict(policy: string): void;
  /** Image origins the user allowed during this run of the app. */
  allowedImageOrigins(): string[];
  /** Allows more image origins and restarts the app at the link, as only a restart widens a policy. */
  allowImageOriginsAndRestart(origins: readonly string[], link: string): void;
  /** Restarts the app at the link's page, so that changed settings narrow the policy anew. */
  restart(link: string): void;
}
