import { tr } from '../l10n/current';
import type { BoundMessages, RequestBounds } from './bounded_fetch';
import {
  APK_HEAD_TIMEOUT_MS,
  APK_MAX_BYTES_WITHOUT_SIZE,
  APK_SIZE_MARGIN_BYTES,
  APK_SIZE_MARGIN_FACTOR,
  APK_SLOWEST_BYTES_PER_S,
  APK_STALL_TIMEOUT_MS,
  APK_TOTAL_TIMEOUT_FLOOR_MS,
  DNS_MESSAGE_MAX_BYTES,
  LOOKUP_BASE_BYTES,
  LOOKUP_BYTES_PER_NAME,
  LOOKUP_HEAD_TIMEOUT_MS,
  LOOKUP_STALL_TIMEOUT_MS,
  LOOKUP_TOTAL_TIMEOUT_MS,
  METADATA_HEAD_TIMEOUT_MS,
  METADATA_MAX_BYTES,
  METADATA_STALL_TIMEOUT_MS,
  METADATA_TOTAL_TIMEOUT_MS,
} from './constants';
import { formatBound } from './format_bound';

/** Whole seconds as they are, shorter spans with one decimal. */
export const seconds = (ms: number): string => {
  const value = ms / 1000;
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
};

/** The texts of a service's broken bounds, each naming the service and the figure. */
function messagesFor(
  service: () => string,
  figures: { headMs: number; stallMs: number; totalMs: number; maxBytes: number },
  unreachable: () => string,
): BoundMessages {
  return {
    head: () => tr.errorRequestNoAnswer(service(), seconds(figures.headMs)),
    stall: () => tr.errorRequestStalled(service(), seconds(figures.stallMs)),
    total: () => tr.errorRequestTooSlow(service(), seconds(figures.totalMs)),
    size: () => tr.errorRequestTooLarge(service(), formatBound(figures.maxBytes)),
    unreachable,
    lost: () => tr.errorRequestConnectionLost(service()),
  };
}

/** Tests shorten these; the app uses the figures of the constants. */
export const requestTimings = {
  lookup: {
    headMs: LOOKUP_HEAD_TIMEOUT_MS,
    stallMs: LOOKUP_STALL_TIMEOUT_MS,
    totalMs: LOOKUP_TOTAL_TIMEOUT_MS,
    bytesPerName: LOOKUP_BYTES_PER_NAME,
  },
  document: {
    headMs: METADATA_HEAD_TIMEOUT_MS,
    stallMs: METADATA_STALL_TIMEOUT_MS,
    totalMs: METADATA_TOTAL_TIMEOUT_MS,
    maxBytes: METADATA_MAX_BYTES,
  },
  apk: {
    headMs: APK_HEAD_TIMEOUT_MS,
    stallMs: APK_STALL_TIMEOUT_MS,
    totalFloorMs: APK_TOTAL_TIMEOUT_FLOOR_MS,
    maxBytesWithoutSize: APK_MAX_BYTES_WITHOUT_SIZE,
  },
};

/** A lookup of `names` names: the reply may grow with them. */
export function lookupBounds(names: number, url: string): RequestBounds {
  const { headMs, stallMs, totalMs, bytesPerName } = requestTimings.lookup;
  const figures = { headMs, stallMs, totalMs, maxBytes: LOOKUP_BASE_BYTES + names * bytesPerName };
  return {
    ...figures,
    messages: messagesFor(
      () => tr.requestServiceLookup,
      figures,
      () => tr.errorLookupUnreachable(url),
    ),
  };
}

/** One question to a standard resolver: the lookup's deadlines, and no more than a DNS message. */
export function resolverBounds(url: string): RequestBounds {
  const { headMs, stallMs, totalMs } = requestTimings.lookup;
  const figures = { headMs, stallMs, totalMs, maxBytes: DNS_MESSAGE_MAX_BYTES };
  return {
    ...figures,
    messages: messagesFor(
      () => tr.requestServiceResolver,
      figures,
      () => tr.errorResolverUnreachable(url),
    ),
  };
}

/** One metadata document from the portal. */
export function documentBounds(portal: string): RequestBounds {
  const figures = requestTimings.document;
  const messages = messagesFor(
    () => tr.requestServicePortal,
    figures,
    () => tr.errorPortalUnreachable(portal),
  );
  return {
    ...figures,
    messages: {
      ...messages,
      stall: () => tr.errorMetadataTimedOut,
      size: () => tr.errorMetadataTooLarge(formatBound(figures.maxBytes)),
    },
  };
}

/** One APK: its cap follows the build's stated size, its deadline the time a slow phone needs for it. */
export function apkBounds(statedSize: number | null, portal: string): RequestBounds {
  const maxBytes =
    statedSize !== null && statedSize > 0
      ? Math.ceil(statedSize * APK_SIZE_MARGIN_FACTOR) + APK_SIZE_MARGIN_BYTES
      : requestTimings.apk.maxBytesWithoutSize;
  const { headMs, stallMs, totalFloorMs } = requestTimings.apk;
  const totalMs = Math.max(totalFloorMs, Math.ceil((maxBytes / APK_SLOWEST_BYTES_PER_S) * 1000));
  const figures = { headMs, stallMs, totalMs, maxBytes };
  const messages = messagesFor(
    () => tr.requestServiceApk,
    figures,
    () => tr.errorPortalUnreachable(portal),
  );
  return { ...figures, messages: { ...messages, size: () => tr.errorApkTooLarge } };
}
