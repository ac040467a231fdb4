// With its extension: the build's configuration loads this file too.
import { domainNameOf } from './domain_name.ts';
import { isLoopbackHost, serviceAddress } from './service_address.ts';

/** The Vite variables a build is configured with. */
export interface BuildEnvironment {
  MODE?: string;
  VITE_LARKSPAN_SERVICES?: string;
  /** Names of collections to suggest, separated by commas or spaces. */
  VITE_LARKSPAN_RECOMMENDED_COLLECTIONS?: string;
  /** The name that publishes the Shizuku app. */
  VITE_LARKSPAN_SHIZUKU_NAME?: string;
  /** Standard DNS-over-HTTPS resolvers the settings start with, separated by commas or spaces. */
  VITE_LARKSPAN_RESOLVERS?: string;
}

export interface BuildSettings {
  /** Origin of the lookup service ("/dns") and the portal ("/portal"). */
  servicesOrigin: string;
  recommendedCollections: readonly string[];
  /** Null when the build names none: the settings then offer no install of Shizuku. */
  shizukuAppName: string | null;
  /** Asked name by name when the lookup service fails; none unless the build names them. */
  standardResolvers: readonly string[];
  /** What makes the settings unfit for the build's mode; a build with any stops. */
  problems: readonly string[];
  /** What the build may go on with but should know. */
  warnings: readonly string[];
}

/** The mode of the phone build (`vite build --mode android`). */
export const ANDROID_MODE = 'android';

/** The local services and the demo catalogue's names, for the browser build. */
const DEMO = {
  servicesOrigin: 'http://127.0.0.1:8787',
  recommendedCollections: ['editors-picks.example', 'privacy-kit.example', 'fdroid-bridge.example'],
  shizukuAppName: 'shizuku.example',
};

function names(text: string, what: string, problems: string[]): string[] {
  const list: string[] = [];
  for (const part of text.split(/[\s,]+/).filter((p) => p !== '')) {
    const name = domainNameOf(part);
    if (name === null) problems.push(`${what}: "${part}" is no domain name`);
    else if (!list.includes(name)) list.push(name);
  }
  return list;
}

/** A phone reaches the services over HTTPS; loopback is only the phone itself, through adb reverse. */
function checkServices(origin: string, problems: string[], warnings: string[]): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    problems.push(`VITE_LARKSPAN_SERVICES: "${origin}" is no address`);
    return origin;
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    problems.push(`VITE_LARKSPAN_SERVICES: give the origin only, without a path ("${url.origin}")`);
  }
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) {
    warnings.push(
      `VITE_LARKSPAN_SERVICES: ${url.origin} is plain HTTP on the phone's own loopback: only a debug build ` +
        'reaches it, through "adb reverse"; a release build needs HTTPS',
    );
  } else if (url.protocol !== 'https:') {
    problems.push(`VITE_LARKSPAN_SERVICES: a phone build needs an https:// address, not "${origin}"`);
  }
  return url.origin;
}

/** Resolver addresses: https, or plain http on the loopback for a debug build. */
function resolvers(text: string, problems: string[]): string[] {
  const list: string[] = [];
  for (const part of text.split(/[\s,]+/).filter((p) => p !== '')) {
    const url = serviceAddress(part);
    if (url === null) problems.push(`VITE_LARKSPAN_RESOLVERS: "${part}" is no https:// address`);
    else if (!list.includes(url.href)) list.push(url.href);
  }
  return list;
}

/**
 * The services and names a build uses. The browser build falls back on the local services and the
 * demo's names; the phone build must be told its services, and suggests only what it is told.
 */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const problems: string[] = [];
  const warnings: string[] = [];
  const android = env.MODE === ANDROID_MODE;
  const services = env.VITE_LARKSPAN_SERVICES?.trim() || null;
  let servicesOrigin = services ?? DEMO.servicesOrigin;
  if (android) {
    if (services === null) problems.push('VITE_LARKSPAN_SERVICES: a phone build must be given its services');
    else servicesOrigin = checkServices(services, problems, warnings);
  }
  const collections = env.VITE_LARKSPAN_RECOMMENDED_COLLECTIONS;
  const recommendedCollections =
    collections !== undefined
      ? names(collections, 'VITE_LARKSPAN_RECOMMENDED_COLLECTIONS', problems)
      : android
        ? []
        : DEMO.recommendedCollections;
  const shizuku = env.VITE_LARKSPAN_SHIZUKU_NAME;
  let shizukuAppName: string | null = android ? null : DEMO.shizukuAppName;
  if (shizuku !== undefined && shizuku.trim() !== '') {
    shizukuAppName = domainNameOf(shizuku);
    if (shizukuAppName === null) problems.push(`VITE_LARKSPAN_SHIZUKU_NAME: "${shizuku}" is no domain name`);
  }
  const standardResolvers = resolvers(env.VITE_LARKSPAN_RESOLVERS ?? '', problems);
  return { servicesOrigin, recommendedCollections, shizukuAppName, standardResolvers, problems, warnings };
}
