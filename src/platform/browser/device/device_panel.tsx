import { mdiCellphoneCog, mdiClose, mdiTrashCanOutline } from '@mdi/js';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  Drawer,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { APP_PACKAGE_NAME } from '../../../core/version';
import type { MessageKey, Translations } from '../../../l10n/translations';
import { SHIZUKU_UNAVAILABLE } from '../../shizuku_status';
import { loadDeviceProfile, saveDeviceProfile } from '../simulated_device';
import { PANEL_Z_INDEX } from './android_theme';
import type { SimulatedDevice } from './index';
import { AppIcon, Glyph, useCatalogue, useDeviceState } from './system_ui';

/** The failures a developer can make the next Shizuku installation end with. */
export const PANEL_FAILURES = [
  SHIZUKU_UNAVAILABLE,
  'install_failed_aborted',
  'install_failed_invalid_apk',
  'install_failed_insufficient_storage',
  'install_failed_version_downgrade',
  'install_failed_update_incompatible',
  'install_failed_no_matching_abis',
  'install_failed_internal_error',
] as const;

function failureMessage(t: Translations, name: string): string {
  if (name === SHIZUKU_UNAVAILABLE) return t.appPageInstallingShizukuErrorNotRunning;
  const key = `saiStr_installer_rootless_error2_${name}`;
  return key in t ? (t[key as MessageKey] as string) : t.saiStr_installer_rootless_error2_unknown;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ px: 2, py: 1.5 }}>
      <Typography variant="overline" component="h3" color="text.secondary">
        {title}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

function Toggle({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ m: 0, justifyContent: 'space-between' }}
      labelPlacement="start"
      label={label}
      disabled={disabled}
      control={
        <Switch
          checked={checked}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { role: 'switch' } }}
        />
      }
    />
  );
}

function ProfileSection({ storage, t }: { storage: Storage; t: Translations }) {
  const [initial] = useState(() => loadDeviceProfile(storage));
  const [sdk, setSdk] = useState(String(initial.sdkInt));
  const [abis, setAbis] = useState(initial.supportedAbis.join(', '));
  const sdkInt = Number(sdk);
  const sdkValid = Number.isInteger(sdkInt) && sdkInt >= 1 && sdkInt <= 99;
  const abiList = abis
    .split(',')
    .map((abi) => abi.trim())
    .filter((abi) => abi !== '');
  return (
    <Section title={t.devicePanelProfileTitle}>
      <TextField
        label={t.devicePanelSdkLevel}
        type="number"
        size="small"
        value={sdk}
        error={!sdkValid}
        onChange={(event) => setSdk(event.target.value)}
        slotProps={{ htmlInput: { min: 1, max: 99 } }}
      />
      <TextField
        label={t.devicePanelAbis}
        size="small"
        value={abis}
        error={abiList.length === 0}
        onChange={(event) => setAbis(event.target.value)}
      />
      <Typography variant="body2" color="text.secondary">
        {t.devicePanelProfileNote}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          disabled={!sdkValid || abiList.length === 0}
          onClick={() => saveDeviceProfile(storage, { sdkInt, supportedAbis: abiList })}
        >
          {t.devicePanelSaveProfile}
        </Button>
        <Button onClick={() => window.location.reload()}>{t.devicePanelReload}</Button>
      </Stack>
    </Section>
  );
}

function PanelContent({ device, onClose }: { device: SimulatedDevice; onClose: () => void }) {
  const t = useCatalogue();
  const state = useDeviceState(device.store);
  const { store } = device;
  const installed = store.shizukuInstalled;
  const failure = state.shizuku.nextFailure;
  const failures: string[] = [...PANEL_FAILURES];
  if (failure && !failures.includes(failure)) failures.push(failure);
  const packages = Object.values(state.packages).sort((a, b) => a.label.localeCompare(b.label));
  return (
    <>
      <Stack
        direction="row"
        sx={{
          alignItems: 'center',
          pl: 2,
          pr: 1,
          py: 1,
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'inherit',
        }}
      >
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {t.devicePanelButton}
        </Typography>
        <IconButton aria-label={t.devicePanelClose} onClick={onClose}>
          <Glyph path={mdiClose} />
        </IconButton>
      </Stack>
      <Divider />
      <ProfileSection storage={device.storage} t={t} />
      <Divider />
      <Section title={t.devicePanelShizukuTitle}>
        <Toggle
          label={t.devicePanelShizukuInstalled}
          checked={installed}
          onChange={(value) => store.setShizukuInstalled(value)}
        />
        <Toggle
          label={t.devicePanelShizukuRunning}
          checked={state.shizuku.running}
          onChange={(running) => store.updateShizuku({ running })}
        />
        <Toggle
          label={t.devicePanelShizukuPermission}
          checked={installed && state.shizuku.permissionGranted}
          disabled={!installed}
          onChange={(permissionGranted) => store.updateShizuku({ permissionGranted })}
        />
        <TextField
          select
          size="small"
          label={t.devicePanelNextFailure}
          value={failure ?? ''}
          helperText={t.devicePanelNextFailureNote}
          onChange={(event) => store.updateShizuku({ nextFailure: event.target.value || null })}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          <option value="">{t.devicePanelNextFailureNone}</option>
          {failures.map((name) => (
            <option key={name} value={name}>
              {t.devicePanelNextFailureOption(name, failureMessage(t, name))}
            </option>
          ))}
        </TextField>
      </Section>
      <Divider />
      <Section title={t.deviceUnknownSourcesSettingsTitle}>
        <Toggle
          label={t.devicePanelUnknownApps}
          checked={state.unknownSourcesAllowed}
          onChange={(allowed) => store.setUnknownSourcesAllowed(allowed)}
        />
      </Section>
      <Divider />
      <Section title={t.devicePanelPackagesTitle}>
        {packages.length === 0 ? (
          <Typography color="text.secondary">{t.devicePanelNoPackages}</Typography>
        ) : (
          <List dense disablePadding>
            {packages.map((pkg) => (
              <ListItem
                key={pkg.packageName}
                disableGutters
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={t.devicePanelRemovePackage(pkg.label)}
                    // Larkspan cannot remove itself while it runs.
                    disabled={pkg.packageName === APP_PACKAGE_NAME}
                    onClick={() => store.removePackage(pkg.packageName)}
                  >
                    <Glyph path={mdiTrashCanOutline} />
                  </IconButton>
                }
              >
                <ListItemAvatar>
                  <AppIcon app={pkg} size={36} />
                </ListItemAvatar>
                <ListItemText
                  primary={pkg.label}
                  secondary={
                    <>
                      {t.devicePanelPackageVersion(pkg.packageName, pkg.versionName ?? '–', pkg.versionCode)}
                      <br />
                      {pkg.signers
                        ? t.devicePanelPackageSigner(pkg.signers.join(', '))
                        : t.devicePanelPackageUnsigned}
                    </>
                  }
                  slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </Section>
    </>
  );
}

/** A handle at the left edge that opens the developer's controls of the simulated device. */
export function DevicePanel({ device }: { device: SimulatedDevice }) {
  const t = useCatalogue();
  const [open, setOpen] = useState(false);
  const show = (value: boolean) => {
    if (value === open) return;
    setOpen(value);
    // Like leaving the app for the phone's settings and coming back.
    device.cover(value);
  };
  return (
    <>
      <ButtonBase
        aria-label={t.devicePanelButton}
        onClick={() => show(true)}
        sx={{
          position: 'fixed',
          left: 0,
          // Clear of the bottom navigation, the bottom sheets and the floating action button.
          bottom: 'max(260px, 35vh)',
          zIndex: PANEL_Z_INDEX,
          width: 18,
          height: 44,
          borderRadius: '0 12px 12px 0',
          bgcolor: 'rgba(60, 64, 67, 0.55)',
          color: '#fff',
          opacity: 0.6,
          '&:hover, &:focus-visible': { opacity: 1 },
        }}
      >
        <Glyph path={mdiCellphoneCog} fontSize="small" />
      </ButtonBase>
      <Drawer
        anchor="left"
        open={open}
        onClose={() => show(false)}
        sx={{ zIndex: PANEL_Z_INDEX }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t.devicePanelButton,
            sx: { width: 360, maxWidth: '90vw', bgcolor: 'background.default' },
          },
        }}
      >
        {open && <PanelContent device={device} onClose={() => show(false)} />}
      </Drawer>
    </>
  );
}
