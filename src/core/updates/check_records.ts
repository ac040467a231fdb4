// What a check found and what one runs from: plain data, kept by the page and by hosts that check
// without it, and the checks of its stored form.

/** What one check found. */
export interface UpdateCheckResult {
  /** When it ran, in ms since the epoch. */
  readonly at: number;
  /** False when every lookup failed at the network level: nothing is known to be new or not. */
  readonly reached: boolean;
  /** The installed apps, by name, with a newer build this device can install. */
  readonly updates: readonly string[];
  /** The installed apps whose newer build does not suit this device. */
  readonly incompatible: readonly string[];
  /** Names whose check failed while others were answered. */
  readonly failed: number;
}

/** An installed app as the page last saw it, for a check run while the page is closed. */
export interface PlannedApp {
  readonly name: string;
  /** The app's name as the user reads it. */
  readonly label: string;
  readonly packageName: string;
  readonly installedVersionCode: number;
  /** The TXT hash of the document the catalogue holds: an unchanged hash needs no download. */
  readonly hash: string;
  /** The version the catalogue's document already offers this device, when that update is due. */
  readonly dueVersionCode: number | null;
  readonly skip: { readonly versionCode: number; readonly forGood: boolean } | null;
}

/**
 * Everything a check needs that the page otherwise reads from its stores and settings. The page
 * writes it whenever it plans checks or the installed apps change; a check without the page reads it.
 */
export interface CheckPlan {
  readonly dnsUrl: string;
  readonly portal: string;
  readonly intervalMs: number;
  readonly anyNetwork: boolean;
  readonly device: { readonly sdkInt: number; readonly supportedAbis: readonly string[] };
  readonly languagePreferences: readonly string[];
  /** When the last check ran, as the page's schedule counts it: its start counts before the first. */
  readonly lastCheckAt: number;
  /** False once the user refused notifications. */
  readonly mayNotify: boolean;
  /** The updates already told of, as `name versionCode`. */
  readonly notified: readonly string[];
  /** The notification's title for one update, two, and so on, in the language the page shows. */
  readonly titles: readonly string[];
  /** The language the notification lists the names in. */
  readonly locale: string;
  readonly apps: readonly PlannedApp[];
}

/** What a check without the page found, with what the page needs to take it over. */
export interface ClosedCheckResult extends UpdateCheckResult {
  /** Names whose new document did not match its published hash: nothing of it was used. */
  readonly untrusted: readonly string[];
  /** The version each update brings, by name. */
  readonly versions: Readonly<Record<string, number>>;
  /** The updates told of, this check's and the plan's, as `name versionCode`. */
  readonly notified: readonly string[];
}

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A stored result, when it has the fields the page takes over; what a host stored is read back as outside input. */
export function asClosedCheckResult(value: unknown): ClosedCheckResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const result = value as Partial<ClosedCheckResult>;
  return typeof result.at === 'number' &&
    typeof result.reached === 'boolean' &&
    typeof result.failed === 'number' &&
    isStrings(result.updates) &&
    isStrings(result.incompatible) &&
    isStrings(result.notified) &&
    isStrings(result.untrusted) &&
    typeof result.versions === 'object' &&
    result.versions !== null
    ? (value as ClosedCheckResult)
    : null;
}

/** A stored plan, when it has the fields a check starts from. */
export function asCheckPlan(value: unknown): CheckPlan | null {
  if (typeof value !== 'object' || value === null) return null;
  const plan = value as Partial<CheckPlan>;
  return typeof plan.dnsUrl === 'string' &&
    typeof plan.portal === 'string' &&
    typeof plan.intervalMs === 'number' &&
    typeof plan.lastCheckAt === 'number' &&
    isStrings(plan.notified) &&
    isStrings(plan.titles) &&
    Array.isArray(plan.apps)
    ? (value as CheckPlan)
    : null;
}
