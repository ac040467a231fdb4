import { logger } from './logger';
import { Store } from './state/store';

/** The kinds of outside service the app reaches: the batch lookup service, standard resolvers, portals. */
export type ServiceKind = 'lookup' | 'resolver' | 'portal';

export interface ServiceFailure {
  readonly at: number;
  /** What went wrong, in the words the user sees elsewhere for it. */
  readonly message: string;
}

/** What the app last heard from one service; the settings and the debug info show it. */
export interface ServiceHealth {
  readonly kind: ServiceKind;
  readonly url: string;
  readonly lastAnswerAt: number | null;
  readonly lastFailure: ServiceFailure | null;
}

const healthKey = (kind: ServiceKind, url: string) => `${kind} ${url}`;

/** Every service heard from this session, by kind and URL. */
export const serviceHealth = new Store<ReadonlyMap<string, ServiceHealth>>(new Map());

function update(kind: ServiceKind, url: string, change: (before: ServiceHealth) => ServiceHealth): void {
  const key = healthKey(kind, url);
  const next = new Map(serviceHealth.get());
  next.set(key, change(next.get(key) ?? { kind, url, lastAnswerAt: null, lastFailure: null }));
  serviceHealth.set(next);
}

/** The service answered, whatever the answer said. */
export function serviceAnswered(kind: ServiceKind, url: string, at: number = Date.now()): void {
  const before = serviceHealth.get().get(healthKey(kind, url));
  // Thousands of answers in a refresh: one write a second is plenty for a time shown in minutes.
  if (before?.lastAnswerAt != null && at - before.lastAnswerAt < 1000) return;
  update(kind, url, (health) => ({ ...health, lastAnswerAt: at }));
}

/** The service failed: no answer, a server error, a deadline, or bytes that did not match their hash. */
export function serviceFailed(
  kind: ServiceKind,
  url: string,
  message: string,
  at: number = Date.now(),
): void {
  update(kind, url, (health) => ({ ...health, lastFailure: { at, message } }));
}

/** The health of one kind of service, in the order the services were first heard from. */
export function healthOf(kind: ServiceKind): ServiceHealth[] {
  return [...serviceHealth.get().values()].filter((health) => health.kind === kind);
}

const failoversLogged = new Set<string>();

/** A refresh begins: each service's failover may be logged once again. */
export function beginFailoverRound(): void {
  failoversLogged.clear();
}

/** Logs that the app moved past a failing service, once per service per refresh; true when it logged. */
export function logFailover(kind: ServiceKind, url: string, message: string): boolean {
  const key = healthKey(kind, url);
  if (failoversLogged.has(key)) return false;
  failoversLogged.add(key);
  logger.info(`Moving past ${url}: ${message}`);
  return true;
}
