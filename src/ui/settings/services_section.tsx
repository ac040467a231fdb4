import { Box, Button, TextField } from '@mui/material';
import { useReducer, useState } from 'react';
import { PrefKey } from '../../core/constants';
import { platform, policyServices, prefs } from '../../core/globals';
import { useTranslations } from '../widgets/translations_context';
import { Section, SwitchRow } from './settings_layout';

/** A text field that stores every change, as typed. */
function ServiceField({ label, prefKey, changed }: { label: string; prefKey: string; changed: () => void }) {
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
          void prefs().setString(prefKey, e.target.value).then(changed);
        }}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      />
    </Box>
  );
}

/** The lookup service and portal the store uses, and whether pictures may come from elsewhere. */
export function ServicesSection() {
  const t = useTranslations();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const servicesChanged =
    prefs().getString(PrefKey.dnsUrl) !== policyServices[0] ||
    prefs().getString(PrefKey.skynetPortal) !== policyServices[1];
  const remoteImages = prefs().getBool(PrefKey.loadRemoteImages) ?? false;
  const setRemoteImages = async (on: boolean) => {
    await prefs().setBool(PrefKey.loadRemoteImages, on);
    // The page's policy was written at start-up; only a restart can widen or narrow it.
    platform?.contentPolicy.restart();
  };
  return (
    <Section id="settings-services" title={t.settingsPageServicesTitle}>
      <ServiceField label={t.settingsPageServicesMultiDoHServer} prefKey={PrefKey.dnsUrl} changed={rebuild} />
      <ServiceField
        label={t.settingsPageServicesSkynetPortal}
        prefKey={PrefKey.skynetPortal}
        changed={rebuild}
      />
      {servicesChanged && (
        // The page may reach only the services it started with; new ones need a fresh start.
        <Box sx={{ px: 2, pb: 1 }}>
          <Button variant="outlined" onClick={() => platform?.contentPolicy.restart()}>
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
