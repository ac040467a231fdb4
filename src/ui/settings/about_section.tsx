/*
 * Shows two rows that each open a dialog through the shared dialog host. The licences open at
 * once, while the debug row first gathers the device facts and turns them into lines, so its
 * dialog shows a snapshot from the time of the tap.
 */
import { List } from '@mui/material';
import { runtime } from '../../core/globals';
import { serviceHealth } from '../../core/service_health';
import { useDialogs } from '../widgets/dialog_host';
import { useTranslations } from '../widgets/translations_context';
import { AboutDialog } from './about_dialog';
import { DebugDialog } from './debug_dialog';
import { debugInfoLines, serviceHealthLines } from './debug_info';
import { ActionRow, Section } from './settings_layout';

/** The licences, and the debug information for a report. */
export function AboutSection() {
  const t = useTranslations();
  const dialogs = useDialogs();
  const showDebug = async () => {
    // Without a platform there are no device facts to ask for, and the tap does nothing.
    if (!runtime.platform) return;
    // Asked side by side; both must answer before the dialog opens.
    const [pkg, system] = await Promise.all([
      runtime.platform.deviceFacts.packageInfo(),
      runtime.platform.deviceFacts.systemInfo(),
    ]);
    // The service health is read after the wait above, so an answer that came in meanwhile is
    // included.
    const lines = [
      ...debugInfoLines(pkg, runtime.androidInfo, system),
      ...serviceHealthLines([...serviceHealth.get().values()]),
    ];
    await dialogs.open<void>((close) => <DebugDialog lines={lines} close={() => close()} />);
  };
  return (
    <Section id="settings-about" title={t.settingsPageAboutTitle}>
      <List disablePadding>
        <ActionRow
          primary={t.settingsPageAboutShowLicenses}
          onClick={() => dialogs.open<void>((close) => <AboutDialog close={() => close()} />)}
        />
        <ActionRow primary={t.settingsPageAboutDebug} onClick={showDebug} />
      </List>
    </Section>
  );
}
