import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { PrefKey, SETTINGS_PAGE_LINK } from '../../core/constants';
import { prefs, runtime } from '../../core/globals';
import { preferenceChanges } from '../../core/observed_preferences';
import { parseResolverList, standardResolvers, standardResolverText } from '../../core/standard_resolvers';
import { policyServices } from '../../core/startup';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';
import { PortalList } from './portal_list';
import { ServiceHealthList } from './service_health_list';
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

/** The standard resolvers, one a line; a line that is no usable address is named and left out. */
function ResolverField() {
  const t = useTranslations();
  const [value, setValue] = useState(standardResolverText);
  const { invalid } = parseResolverList(value);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        multiline
        minRows={2}
        id="settings-standard-resolvers"
        label={t.settingsPageServicesStandardResolvers}
        value={value}
        error={invalid.length > 0}
        helperText={
          invalid.length > 0
            ? invalid
                .map(({ line, address }) => t.settingsPageServicesResolverInvalid(line, address))
                .join('\n')
            : t.settingsPageServicesStandardResolversHelp
        }
        onChange={(e) => {
          setValue(e.target.value);
          void prefs().setString(PrefKey.standardResolvers, e.target.value);
        }}
        slotProps={{
          htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
          formHelperText: { sx: { whiteSpace: 'pre-line' } },
        }}
      />
    </Box>
  );
}

/** The lookup service, portal and resolvers the store uses, how they answered, and whether pictures may come from elsewhere. */
export function ServicesSection() {
  const t = useTranslations();
  // Read again after every write of a preference, from here or elsewhere.
  useStore(preferenceChanges);
  const configured = [...policyServices(), ...standardResolvers()];
  const servicesChanged = configured.join('\n') !== runtime.policyServices.join('\n');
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
      <ResolverField />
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
      <ServiceHealthList kinds={['lookup', 'resolver']} />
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
