import { BoundExceeded, ServiceUnreachable } from './bounded_fetch';
import { Store } from './state/store';

/**
 * Whether the services were out of reach at the last refresh: true once a refresh's every lookup
 * failed at the network level, false again as soon as a lookup is answered. The home screen shows
 * one banner for it instead of a failure on every row.
 */
export const servicesUnreachable = new Store<boolean>(false);

/** A failure of the network rather than of the name: nothing answered, or not in time. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ServiceUnreachable || (error instanceof BoundExceeded && error.bound === 'head');
}

/** A lookup was answered: the services are within reach. */
export function servicesAnswered(): void {
  servicesUnreachable.set(false);
}

/** A refresh ended in which every lookup failed at the network level. */
export function servicesOutOfReach(): void {
  servicesUnreachable.set(true);
}
