// The Skynet portals, in the user's order, and the one place that decides which of them to ask next.
// Every byte from a portal is checked against a published hash, so any portal serving the right bytes
// is as good as another: a failing one is moved past, and one that served wrong bytes is left out.
import { tr } from '../l10n/current';
import { BoundExceeded, ConnectionLost, ServiceUnreachable } from './bounded_fetch';
import { PORTAL_FAILURE_BACKOFF_MS, PrefKey } from './constants';
import { addError, errorText } from './error_list';
import { MessageError } from './errors';
import { prefs } from './globals';
import { RetryLater, type RetryWait } from './retry';
import { beginFailoverRound, logFailover, serviceAnswered, serviceFailed } from './service_health';
import { siaTarget, skynetPortal } from './service_urls';

/** The further portals' preference holds one address a line. */
export function parsePortalList(text: string | null): string[] {
  return (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The portals below the first, as stored. */
export function morePortals(): string[] {
  return parsePortalList(prefs().getString(PrefKey.morePortals));
}

export function setMorePortals(portals: readonly string[]): Promise<void> {
  return prefs().setString(PrefKey.morePortals, portals.join('\n'));
}

/** Every configured portal in the user's order, each once; the first is the "skynetPortal" preference. */
export function configuredPortals(): string[] {
  const first = skynetPortal();
  const all = [...new Set([first, ...morePortals()].map((portal) => portal.trim()))].filter(Boolean);
  // An emptied first field with nothing below still means what it always meant.
  return all.length > 0 ? all : [first];
}

/** A portal answered with bytes whose digest is not the published one. */
export class WrongBytes extends MessageError {
  override name = 'WrongBytes';
}

/** A portal's server failed (5xx): another portal may well have the file. */
export class PortalServerError extends MessageError {
  override name = 'PortalServerError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A portal asked to come back later (429, 503): another portal is asked meanwhile. */
export class PortalBusy extends RetryLater {
  override name = 'PortalBusy';
  constructor(
    wait: RetryWait,
    readonly status: number,
  ) {
    super(wait);
  }
}

/** Whether another portal is worth asking after this failure. */
export function isPortalFault(error: unknown): boolean {
  return (
    error instanceof ServiceUnreachable ||
    error instanceof ConnectionLost ||
    error instanceof BoundExceeded ||
    error instanceof PortalServerError ||
    error instanceof WrongBytes
  );
}

// What this refresh learned: portals that served wrong bytes are left out until the next refresh;
// ones that failed are asked last for a while, so that each document does not wait out a dead one.
const wrongBytes = new Set<string>();
const failedAt = new Map<string, number>();
let refreshesRunning = 0;

/**
 * The order while no portal failed lately, for the settings it was worked out from: every document
 * of a refresh asks for it, and then it depends on nothing else that changes.
 */
let healthyOrder: { first: string; more: string | null; order: readonly string[] } | null = null;

/** A new refresh starts with every portal trusted again and every failover worth one log line. */
function beginRound(): void {
  wrongBytes.clear();
  failedAt.clear();
  healthyOrder = null;
  beginFailoverRound();
}

/** Runs a refresh; refreshes that overlap share one round. */
export async function duringRefresh<T>(work: () => Promise<T>): Promise<T> {
  if (refreshesRunning++ === 0) beginRound();
  try {
    return await work();
  } finally {
    refreshesRunning--;
  }
}

/** The portals to ask, in turn: the healthy ones in the user's order, then those that failed lately. */
export function portalOrder(now: number = Date.now()): readonly string[] {
  if (failedAt.size === 0) {
    const first = skynetPortal();
    const more = prefs().getString(PrefKey.morePortals);
    if (healthyOrder?.first !== first || healthyOrder.more !== more)
      healthyOrder = { first, more, order: orderAt(now) };
    return healthyOrder.order;
  }
  return orderAt(now);
}

function orderAt(now: number): string[] {
  const configured = configuredPortals();
  const trusted = configured.filter((portal) => !wrongBytes.has(portal));
  // Settings changed in the middle of a refresh may leave none trusted: then each is asked again.
  const usable = trusted.length > 0 ? trusted : configured;
  const recent = (portal: string) => {
    const at = failedAt.get(portal);
    return at !== undefined && now - at < PORTAL_FAILURE_BACKOFF_MS;
  };
  return [...usable.filter((portal) => !recent(portal)), ...usable.filter(recent)];
}

/** The portal pictures and links go to: the first one in the current order. */
export function currentPortal(): string {
  return portalOrder()[0] ?? skynetPortal();
}

/** "sia://X" → X at the first portal in the current order; any other link as it stands. */
export function resolveLink(link: string): string {
  const target = siaTarget(link);
  return target === null ? link : `${currentPortal()}/${target}`;
}

/**
 * The same file at the next configured portal after the one `url` is under; null for the last
 * portal, or an address under none. Pictures carry no hash, so a picture that did not load is asked
 * of the next portal without blaming the one before.
 */
export function atNextPortal(url: string): string | null {
  const portals = configuredPortals();
  const i = portals.findIndex((portal) => url.startsWith(`${portal}/`));
  if (i < 0 || i === portals.length - 1) return null;
  return `${portals[i + 1]}${url.slice(portals[i].length)}`;
}

/** A portal failed: it is asked last for a while, and the move past it is logged once a refresh. */
export function portalFailed(portal: string, error: unknown): void {
  const message = errorText(error);
  failedAt.set(portal, Date.now());
  serviceFailed('portal', portal, message);
  logFailover('portal', portal, message);
}

export function portalAnswered(portal: string): void {
  failedAt.delete(portal);
  serviceAnswered('portal', portal);
}

/**
 * Other bytes under the same skylink verified: these portals served wrong ones. Each is left out for
 * the rest of the refresh and named once in the error list. Without that proof a mismatch may be the
 * publisher's, so no portal is blamed for it.
 */
export function portalsServedWrongBytes(portals: Iterable<string>): void {
  for (const portal of portals) {
    if (wrongBytes.has(portal)) continue;
    wrongBytes.add(portal);
    healthyOrder = null;
    const message = tr.errorPortalServedWrongBytes(portal);
    serviceFailed('portal', portal, message);
    logFailover('portal', portal, message);
    addError(message, `portal:${portal}`);
  }
}

/**
 * Asks the portals for one skylink in turn until `attempt` returns. A portal that cannot be reached,
 * fails, runs past a bound or serves bytes that do not verify is moved past; any other failure (a
 * document that verified but does not read) ends it. When some asked to come back later and none
 * served, the shortest wait is asked for; otherwise the first failure is the answer.
 */
export async function fromPortals<T>(
  skylink: string,
  attempt: (url: string, portal: string) => Promise<T>,
): Promise<T> {
  const mismatched: string[] = [];
  let later: RetryLater | null = null;
  let first: unknown = null;
  for (const portal of portalOrder()) {
    try {
      const result = await attempt(`${portal}/${skylink}`, portal);
      portalAnswered(portal);
      if (mismatched.length > 0) portalsServedWrongBytes(mismatched);
      return result;
    } catch (error) {
      if (error instanceof RetryLater) {
        if (error instanceof PortalBusy)
          portalFailed(portal, new MessageError(tr.errorPortalStatus(error.status)));
        if (later === null || error.delayMs < later.delayMs) later = error;
        continue;
      }
      if (!isPortalFault(error)) throw error;
      if (error instanceof WrongBytes) {
        serviceAnswered('portal', portal);
        mismatched.push(portal);
      } else {
        portalFailed(portal, error);
      }
      first ??= error;
    }
  }
  if (later !== null) throw later;
  throw first ?? new MessageError(tr.errorPortalUnreachable(skynetPortal()));
}
