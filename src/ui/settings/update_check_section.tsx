/*
 * Shows the update settings from values read afresh at each render and keeps no state of its own.
 * A handler only writes a preference; the subscription to preference changes then renders the
 * section again with the new value. The network switch needs both an interval other than 'off' and
 * the core's word that checks choose a network; the automatic one needs Shizuku enabled.
 */
import { Typography } from '@mui/material';
import { PrefKey, type UpdateCheckInterval } from '../../core/constants';
import { isShizukuEnabled, prefs } from '../../core/globals';
import { preferenceChanges } from '../../core/observed_preferences';
import { lastUpdateCheck, outcomeOf, type UpdateCheckResult } from '../../core/updates/update_check';
import { updateCheckInterval, updateChecksChooseNetwork } from '../../core/updates/update_checks';
import { formatDateTime } from '../../l10n/formats';
import type { Translations } from '../../l10n/translations';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';
import { ChoiceRows, Section, SwitchRow } from './settings_layout';

/**
 * Follows outcomeOf rather than the fields themselves: three entries in result.updates put 3 into
 * the found text, but only when the outcome is 'updates'. There is no default case, so under
 * strict null checks a new outcome without a text fails to compile.
 */
function resultText(result: UpdateCheckResult, t: Translations): string {
  switch (outcomeOf(result)) {
    case 'offline':
      return t.settingsPageUpdateCheckOffline;
    case 'updates':
      return t.settingsPageUpdateCheckFound(result.updates.length);
    case 'failed':
      return t.settingsPageUpdateCheckFailed(result.failed);
    case 'none':
      return t.settingsPageUpdateCheckNone;
  }
}

/** How often the background check runs, how the last one went, and the automatic updates. */
export function UpdateCheckSection() {
  const t = useTranslations();
  // The check writes its result as a preference: read again after every write.
  useStore(preferenceChanges);
  // A plain read, not state: without the subscription above, a tap on a row would store the
  // interval while the old row stayed marked.
  const interval = updateCheckInterval();
  const last = lastUpdateCheck();
  const choices: [UpdateCheckInterval, string][] = [
    ['off', t.settingsPageUpdateCheckOff],
    ['daily', t.settingsPageUpdateCheckDaily],
    ['sixHours', t.settingsPageUpdateCheckSixHours],
  ];
  // Both switches compare their preference with true, so an absent value shows as off.
  return (
    <Section id="settings-updates" title={t.settingsPageUpdatesTitle}>
      <Typography id="settings-update-check" sx={{ px: 2 }}>
        {t.settingsPageUpdateCheck}
      </Typography>
      <ChoiceRows
        labelledBy="settings-update-check"
        value={interval}
        choices={choices}
        onChange={(value) => void prefs().setString(PrefKey.updateCheckInterval, value)}
      />
      {interval !== 'off' && updateChecksChooseNetwork() && (
        <SwitchRow
          id="settings-update-check-any-network"
          label={t.settingsPageUpdateCheckAnyNetwork}
          description={t.settingsPageUpdateCheckAnyNetworkDescription}
          checked={prefs().getBool(PrefKey.updateCheckAnyNetwork) === true}
          onChange={(on) => void prefs().setBool(PrefKey.updateCheckAnyNetwork, on)}
        />
      )}
      <Typography
        id="settings-update-check-last"
        variant="body2"
        color="text.secondary"
        sx={{ px: 2, pb: 1 }}
      >
        {last === null
          ? t.settingsPageUpdateCheckNever
          : t.settingsPageUpdateCheckLast(formatDateTime(last.at, t.localeName) ?? '', resultText(last, t))}
      </Typography>
      {isShizukuEnabled() && (
        <SwitchRow
          id="settings-auto-update"
          label={t.settingsPageUpdatesAutomatic}
          description={t.settingsPageUpdatesAutomaticDescription}
          checked={prefs().getBool(PrefKey.autoUpdate) === true}
          onChange={(on) => void prefs().setBool(PrefKey.autoUpdate, on)}
        />
      )}
    </Section>
  );
}
