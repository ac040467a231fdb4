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
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { APP_PACKAGE_NAME } from '../../../core/version';
import type { MessageKey, Translations } from '../../../l10n/translations';
import { SHIZUKU_UNAVAILABLE } from '../../shizuku_status';
import { loadDeviceProfile, saveDeviceProfile } from '../simulated_device';
import { PANEL_Z_INDEX } from './android_theme';
import type { SimulatedDevice } from './index';
import { GESTURE_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './system_bars';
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

/** Where the handle sits along the left edge: its centre, as a fraction of the window's height. */
export const HANDLE_POSITION_KEY = 'larkspan.device.panelHandle';
const HANDLE_HEIGHT = 56;
// Thinner than the 8 px the app leaves free at the left of its screenshot strip and rows.
const HANDLE_IDLE_WIDTH = 6;
const HANDLE_TARGET_WIDTH = 48;
const HANDLE_OPEN_WIDTH = 32;
// Movement below this is a press, not a drag.
const DRAG_SLOP = 4;
const KEY_STEP = 0.05;

/** The stored position, or null for the default one (or anything unreadable). */
export function loadHandlePosition(storage: Storage): number | null {
  const value = Number(storage.getItem(HANDLE_POSITION_KEY) ?? Number.NaN);
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}

function clampPosition(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Where the handle's box goes; the system bars keep 8 px clear of it. */
function placement(position: number | null): { bottom: string } | { top: string } {
  // Clear of the bottom navigation, the bottom sheets and the floating action button.
  if (position === null) return { bottom: 'max(260px, 35vh)' };
  const centre = `${(position * 100).toFixed(2)}%`;
  const first = STATUS_BAR_HEIGHT + 8;
  const last = GESTURE_BAR_HEIGHT + HANDLE_HEIGHT + 8;
  return { top: `clamp(${first}px, calc(${centre} - ${HANDLE_HEIGHT / 2}px), calc(100% - ${last}px))` };
}

interface Drag {
  pointerId: number;
  startY: number;
  startCentre: number;
  moved: boolean;
  /** The position the last move gave, which a cancelled drag keeps too. */
  position: number;
}

/**
 * A slim tab at the left edge that opens the developer's controls of the simulated device. It
 * keeps to the margin the app leaves free, widens under the pointer or focus, and can be dragged
 * (or moved with the arrow keys) along the edge. Its colours are its own, so it shows in every theme.
 */
function PanelHandle({ storage, label, onOpen }: { storage: Storage; label: string; onOpen: () => void }) {
  const [position, setPosition] = useState(() => loadHandlePosition(storage));
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  // A drag can end with a click on the handle, which must not open the panel.
  const swallowClick = useRef(false);

  const place = (value: number) => {
    const next = clampPosition(value);
    setPosition(next);
    return next;
  };
  const save = (value: number) => storage.setItem(HANDLE_POSITION_KEY, value.toFixed(4));

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startCentre: rect.top + rect.height / 2,
      moved: false,
      position: 0,
    };
    swallowClick.current = false;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const delta = event.clientY - current.startY;
    if (!current.moved && Math.abs(delta) < DRAG_SLOP) return;
    if (!current.moved) setDragging(true);
    current.moved = true;
    current.position = place((current.startCentre + delta) / window.innerHeight);
  };
  const endDrag = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (!current.moved) return;
    // The click, if any, comes right after this event; later ones are the user's again.
    swallowClick.current = true;
    window.setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    save(current.position);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const rect = event.currentTarget.getBoundingClientRect();
    const centre = position ?? (rect.top + rect.height / 2) / window.innerHeight;
    save(place(centre + (event.key === 'ArrowUp' ? -KEY_STEP : KEY_STEP)));
  };

  return (
    <ButtonBase
      aria-label={label}
      data-dragging={dragging || undefined}
      onClick={() => {
        if (swallowClick.current) swallowClick.current = false;
        else onOpen();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
      sx={{
        position: 'fixed',
        left: 0,
        ...placement(position),
        zIndex: PANEL_Z_INDEX,
        width: HANDLE_IDLE_WIDTH,
        height: HANDLE_HEIGHT,
        justifyContent: 'flex-start',
        // The page must not scroll while a finger drags the handle.
        touchAction: 'none',
        cursor: dragging ? 'grabbing' : 'pointer',
        '& > .handle-tab': {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          height: '100%',
          width: HANDLE_IDLE_WIDTH,
          overflow: 'hidden',
          boxSizing: 'border-box',
          // Amber with a white edge and a dark ring: one of them stands out on any background.
          bgcolor: '#f9ab00',
          color: '#202124',
          border: '1px solid #fff',
          borderLeft: 'none',
          borderRadius: '0 8px 8px 0',
          boxShadow: '0 0 0 1px #202124',
          transition: 'width 120ms ease-out',
        },
        '& svg': { opacity: 0, mr: '5px', transition: 'opacity 120ms ease-out' },
        '&:hover, &.Mui-focusVisible, &[data-dragging]': { width: HANDLE_OPEN_WIDTH },
        // Under a finger it takes a fingertip's width, of which only the slim tab shows.
        '@media (pointer: coarse)': {
          '&, &:hover, &.Mui-focusVisible, &[data-dragging]': { width: HANDLE_TARGET_WIDTH },
        },
        '&:hover > .handle-tab, &.Mui-focusVisible > .handle-tab, &[data-dragging] > .handle-tab': {
          width: HANDLE_OPEN_WIDTH,
        },
        '&:hover svg, &.Mui-focusVisible svg, &[data-dragging] svg': { opacity: 1 },
        '&.Mui-focusVisible > .handle-tab': {
          boxShadow: '0 0 0 1px #202124, 0 0 0 3px #fff, 0 0 0 4px #0b57d0',
        },
        '@media (prefers-reduced-motion: reduce)': {
          '& > .handle-tab': { transition: 'none' },
          '& svg': { transition: 'none' },
        },
      }}
    >
      <span className="handle-tab">
        <Glyph path={mdiCellphoneCog} fontSize="small" />
      </span>
    </ButtonBase>
  );
}

/** The handle and the drawer with the developer's controls of the simulated device. */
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
      <PanelHandle storage={device.storage} label={t.devicePanelButton} onOpen={() => show(true)} />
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
