import { appLink } from '../../core/constants';
import { runtime } from '../../core/globals';
import type { Translations } from '../../l10n/translations';
import type { App } from '../../model/app';
import type { ShareOutcome } from '../../platform/share_sheet';

export const LIBERAPAY_BASE = 'https://liberapay.com/';
export const OPEN_COLLECTIVE_BASE = 'https://opencollective.com/';

export interface LinkRow {
  label: string;
  target: string;
}

/** The link rows of the app page, in their fixed order, for the fields the record has. */
export function appLinkRows(app: App, t: Translations): LinkRow[] {
  const rows: LinkRow[] = [];
  const add = (value: string | null, label: (v: string) => string, target: (v: string) => string) => {
    if (typeof value === 'string' && value.trim() !== '')
      rows.push({ label: label(value), target: target(value) });
  };
  const same = (v: string) => v;
  // Coin and platform names are proper nouns, the same in every language.
  add(app.donate, () => t.appPageLinkDonate, same);
  add(
    app.bitcoin,
    (v) => `Bitcoin: ${v}`,
    (v) => `bitcoin:${v}`,
  );
  add(
    app.litecoin,
    (v) => `Litecoin: ${v}`,
    (v) => `litecoin:${v}`,
  );
  add(
    app.liberapay,
    () => 'Liberapay',
    (v) => LIBERAPAY_BASE + encodeURIComponent(v),
  );
  add(
    app.openCollective,
    () => 'Open Collective',
    (v) => OPEN_COLLECTIVE_BASE + encodeURIComponent(v),
  );
  add(app.webSite, () => t.appPageLinkWebsite, same);
  add(app.sourceCode, () => t.appPageLinkSourceCode, same);
  add(app.issueTracker, () => t.appPageLinkIssueTracker, same);
  add(app.translation, () => t.appPageLinkTranslation, same);
  add(app.changelog, () => t.appPageLinkChangelog, same);
  return rows;
}

/** The text the share action sends; a record without a summary leaves out its part. */
export function appShareText(name: string, app: App, t: Translations): string {
  const title = app.localizedName ?? name;
  const summary = app.localizedSummary?.trim();
  return summary
    ? t.appShareText(title, summary, appLink(name))
    : t.appShareTextNoSummary(title, appLink(name));
}

/** Opens the target through the launcher, or offers its text through the share sheet. */
export async function openLink(target: string): Promise<void> {
  const host = runtime.platform;
  if (!host) return;
  try {
    if ((await host.urlLauncher.canLaunch(target)) && (await host.urlLauncher.launch(target))) return;
  } catch {
    // A launcher that fails is a target that cannot be opened.
  }
  await shareText(target);
}

/** How sharing went; a dismissed sheet rejects in some browsers, and that is no failure to show. */
export async function shareText(text: string): Promise<ShareOutcome | null> {
  try {
    return (await runtime.platform?.shareSheet.share(text)) ?? null;
  } catch {
    return null;
  }
}
