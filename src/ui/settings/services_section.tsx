import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { PrefKey, SETTINGS_PAGE_LINK } from '../../core/constants';
import { prefs, runtime } from '../../core/globals';
import { preferenceChanges } from '../../core/observed_preferences';
import { policyServices } from '../../core/startup';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';
import { PortalList } from './portal_list';
import { Section, SwitchRow } from './settings_layout';

/** A text field that stores every change, as typed. */
function ServiceField({ label, prefKey }: { label: string; prefKey: string }) {
  const [value, setValue] = useState(() => prefs().getString(prefKey) ?? '');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        placeholder=""
        onChange={(e) => {
          setValue(e.target.value);
          void prefs().setString(prefKey, e.target.value);
        }}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      />
    </Box>
  );
}

/** The lookup service and portal the store uses, and whether pictures may come from elsewhere. */
export function ServicesSection() {
  const t = useTranslations();
  // Read again after every write of a preference, from here or elsewhere.
  useStore(preferenceChanges);
  const servicesChanged = policyServices().join('\n') !== runtime.policyServices.join('\n');
  const remoteImages = prefs().getBool(PrefKey.loadRemoteImages) ?? false;
  const setRemoteImages = async (on: boolean) => {
    await prefs().setBool(PrefKey.loadRemoteImages, on);
    // The page's policy was written at start-up; only a restart can widen or narrow it.
    runtime.platform?.contentPolicy.restart(SETTINGS_PAGE_LINK);
  };
  return (
    <Section id="settings-services" title={t.settingsPageServicesTitle}>
      <ServiceField label={t.settingsPageServicesMultiDoHServer} prefKey={PrefKey.dnsUrl} />
      <PortalList />
      {servicesChanged && (
        // The page may reach only the services it started with; new ones need a fresh start.
        <Box sx={{ px: 2, pb: 1 }}>
          <Button
            variant="outlined"
            onClick={() => runtime.platform?.contentPolicy.restart(SETTINGS_PAGE_LINK)}
          >
            {t.settingsPageServicesRestart}
          </Button>
        </Box>
      )}
      <SwitchRow
        id="settings-remote-images"
        label={t.settingsPageLoadRemoteImages}
        description={t.settingsPageLoadRemoteImagesDescription}
        checked={remoteImages}
        onChange={(on) => void setRemoteImages(on)}
      />
    </Section>
  );
}
