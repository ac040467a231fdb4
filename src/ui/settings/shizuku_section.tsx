import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SHIZUKU_APP_NAME } from '../../core/constants';
import { isShizukuEnabled, runtime } from '../../core/globals';
import { preferenceChanges } from '../../core/observed_preferences';
import { shizukuPresenceLoop, switchShizukuToggle } from '../../core/shizuku_polls';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';
import { Section, SwitchRow } from './settings_layout';

/**
 * Installing through Shizuku: its switch once Shizuku is found, else a way to install it; nothing
 * until the first look has answered. `openName` shows an app's page, adding the name first when it is new.
 */
export function ShizukuSection({ openName }: { openName: (name: string) => void }) {
  const t = useTranslations();
  const shizukuName = SHIZUKU_APP_NAME;
  // Read again after every write of a preference, from here or elsewhere.
  useStore(preferenceChanges);
  const [shizukuInstalled, setShizukuInstalled] = useState<boolean | null>(null);
  const shown = useRef(true);
  const alive = () => shown.current;

  // Shizuku needs API level 24.
  const supported = (runtime.androidInfo?.sdkInt ?? 0) > 23;

  useEffect(() => {
    shown.current = true;
    if (supported) void shizukuPresenceLoop(() => shown.current, setShizukuInstalled);
    return () => {
      shown.current = false;
    };
  }, [supported]);

  // Marked busy while the first look is out, so that a reader can tell "not yet" from "never".
  if (shizukuInstalled === null) return supported ? <Box id="settings-shizuku" aria-busy="true" /> : null;
  const shizukuOn = isShizukuEnabled();
  const toggle = (on: boolean) => void switchShizukuToggle(on, alive);
  return (
    <Section id="settings-shizuku" title={t.settingsPageShizukuTitle}>
      <Typography sx={{ px: 2, pb: 1 }} color="text.secondary">
        {t.settingsPageShizukuDescription}
      </Typography>
      {shizukuInstalled ? (
        <SwitchRow
          id="settings-shizuku-switch"
          label={t.settingsPageShizukuToggleSwitch}
          checked={shizukuOn}
          onChange={toggle}
        />
      ) : (
        // A build that names no source of Shizuku leaves its install to the user.
        shizukuName !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button variant="contained" onClick={() => openName(shizukuName)}>
              {t.settingsPageShizukuInstallButton}
            </Button>
          </Box>
        )
      )}
    </Section>
  );
}
