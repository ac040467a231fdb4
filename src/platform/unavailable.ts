/** A service whose implementation has not been built for this host yet. */
export class UnavailableServiceError extends Error {
  override name = 'UnavailableServiceError';
  constructor(service: string) {
    super(`${service} is not available on this device`);
  }
}
