import {
  alpha,
  Box,
  CircularProgress,
  LinearProgress,
  ListItemButton,
  Stack,
  Typography,
  useTheme,
} from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { androidInfo, batchDownloadingProgress, boxes, platform, selectedNames } from '../../core/globals';
import { isCompatible } from '../../core/install/compatibility';
import { getStream, loadingState } from '../../core/metadata';
import type { App } from '../../model/app';
import { AppIcon } from '../widgets/app_icon';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useLongPress } from '../widgets/use_long_press';
import { useStream } from '../widgets/use_stream';

const RED = '#F44336';
/** The orange of the bar, dark enough to be read as text. */
const ORANGE_TEXT = '#B45309';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const BAR_HEIGHT = 42;

type InstalledState = 'unknown' | 'absent' | 'outdated' | 'current';

/** Asks the device for the app's package and keeps the stored version code in step. */
function useInstalledState(app: App | undefined, version: number): InstalledState {
  const [state, setState] = useState<InstalledState>('unknown');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` re-asks after every change event of the name.
  useEffect(() => {
    let live = true;
    const packageName = app?.packageName;
    if (!packageName || !platform) {
      setState('absent');
      return;
    }
    platform.installedApps
      .getInstalledPackage(packageName)
      .then((installed) => {
        if (!live) return;
        if (!installed) return setState('absent');
        if (boxes().localVersionCodes.get(packageName) !== installed.versionCode) {
          void boxes().localVersionCodes.put(packageName, installed.versionCode);
        }
        const current = app.currentVersionCodeForDeviceArchitecture;
        setState(current !== null && installed.versionCode < current ? 'outdated' : 'current');
      })
      .catch(() => live && setState('absent'));
    return () => {
      live = false;
    };
  }, [app, version]);
  return state;
}

/** The states a bar names in `data-state`, which stays English for tests and tools. */
type BarState = 'installed' | 'not installed' | 'update available' | 'failed';

function StateBar({ name, app, version }: { name: string; app: App | undefined; version: number }) {
  const theme = useTheme();
  const t = useTranslations();
  const labels: Record<BarState, string> = {
    installed: t.appListRowStateInstalled,
    'not installed': t.appListRowStateNotInstalled,
    'update available': t.appListRowStateUpdateAvailable,
    failed: t.appListRowStateFailed,
  };
  const code = loadingState.get(name) ?? 0;
  const installed = useInstalledState(app, version);
  const bar = (color: string | null, state: BarState) => (
    <Box
      role="img"
      aria-label={labels[state]}
      data-state={state}
      sx={{ width: 4, height: BAR_HEIGHT, flexShrink: 0, bgcolor: color ?? 'transparent', borderRadius: 0.5 }}
    />
  );
  const indeterminate = (color: string, label: string) => (
    <Box
      sx={{ width: 4, height: BAR_HEIGHT, flexShrink: 0, overflow: 'hidden' }}
      role="progressbar"
      aria-label={label}
    >
      <LinearProgress
        sx={{
          width: BAR_HEIGHT,
          height: 4,
          transform: 'rotate(90deg) translate(19px, 19px)',
          bgcolor: alpha(color, 0.2),
          '& .MuiLinearProgress-bar': { bgcolor: color },
        }}
      />
    </Box>
  );
  const fraction = batchDownloadingProgress.get(name);
  if (code === 1) return indeterminate(theme.palette.text.primary, t.appListRowStateChecking);
  if (code === 6) return indeterminate(BLUE, t.appListRowStateInstalling);
  if (code === 3) {
    // A failed refresh says nothing about the installed app, so its marker stays beside the red.
    const marker =
      installed === 'outdated'
        ? { color: ORANGE, label: t.appListRowStateUpdateAvailable }
        : installed === 'current'
          ? { color: theme.palette.accent.main, label: t.appListRowStateInstalled }
          : null;
    if (!marker) return bar(RED, 'failed');
    return (
      <Box
        role="img"
        aria-label={t.appListRowStateFailedBeside(marker.label)}
        data-state="failed"
        sx={{
          width: 4,
          height: BAR_HEIGHT,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
        }}
      >
        <Box sx={{ flex: 1, bgcolor: RED, borderRadius: 0.5 }} />
        <Box sx={{ flex: 2, bgcolor: marker.color, borderRadius: 0.5 }} />
      </Box>
    );
  }
  if (code === 5 && fraction !== undefined) {
    return (
      <Box
        sx={{ width: 4, height: BAR_HEIGHT, flexShrink: 0 }}
        role="progressbar"
        aria-label={t.appListRowStateDownloading}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <Box sx={{ width: 4, height: BAR_HEIGHT * fraction, bgcolor: BLUE }} />
      </Box>
    );
  }
  if (code !== 0 && code !== 5) return indeterminate(theme.palette.text.primary, t.appListRowStateBusy);
  if (installed === 'outdated') return bar(ORANGE, 'update available');
  if (installed === 'current') return bar(theme.palette.accent.main, 'installed');
  return bar(null, 'not installed');
}

export interface AppRowProps {
  name: string;
  disabled: boolean;
  onOpen(name: string, app: App): void;
  onToggle(name: string): void;
  onRemove(name: string): void;
}

/** One name of the list; redraws from its own change stream only. */
export const AppRow = memo(function AppRow({ name, disabled, onOpen, onToggle, onRemove }: AppRowProps) {
  const t = useTranslations();
  const theme = useTheme();
  const version = useStream(getStream(name));
  const displayName = boxes().names.get(name)?.name ?? name;
  const app = boxes().apps.get(name);
  const selected = selectedNames.has(name);
  // Only one element may carry the icon's transition name: the page's, while a page is shown.
  const coveredByPage = useNavigation().depth > 0;

  const { handlers, wrapClick } = useLongPress(() => {
    if (disabled) return;
    if (app) onToggle(name);
    else onRemove(name);
  });

  if (!app) {
    return (
      <ListItemButton
        {...handlers}
        onClick={wrapClick(() => {})}
        sx={{ py: 1.5, gap: 2 }}
        aria-label={displayName}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap>
            {displayName}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t.appListLoadingMetadata}
          </Typography>
        </Box>
        <CircularProgress size={24} sx={{ flexShrink: 0 }} aria-label={t.appListLoadingMetadata} />
      </ListItemButton>
    );
  }

  const installedCode = app.packageName === null ? undefined : boxes().localVersionCodes.get(app.packageName);
  const current = app.currentVersionCodeForDeviceArchitecture;
  const status =
    installedCode !== undefined && current !== null && current > installedCode
      ? 'update'
      : androidInfo && !isCompatible(app, androidInfo)
        ? 'incompatible'
        : null;
  const onClick = () => {
    if (disabled) return;
    if (selectedNames.size === 0) onOpen(name, app);
    else onToggle(name);
  };
  return (
    <ListItemButton
      {...handlers}
      onClick={wrapClick(onClick)}
      selected={selected}
      aria-selected={selected}
      aria-label={app.localizedName ?? displayName}
      sx={{
        py: 1,
        gap: 2,
        maxHeight: 200,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(theme.palette.accent.main, 0.2) },
      }}
    >
      <AppIcon icon={app.icon} name={name} size={64} radius={2} transition={!coveredByPage} lazy />
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ color: selected ? 'text.primary' : undefined }} noWrap>
          {app.localizedName ?? displayName}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: selected ? alpha(theme.palette.text.primary, 0.5) : 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {app.localizedSummary?.trim()}
        </Typography>
        {status !== null && (
          <Typography
            variant="caption"
            sx={{ fontWeight: 'bold', color: status === 'update' ? ORANGE_TEXT : 'error.main' }}
          >
            {status === 'update' ? t.appListRowUpdateAvailable : t.appListRowNotCompatible}
          </Typography>
        )}
      </Stack>
      <StateBar name={name} app={app} version={version} />
    </ListItemButton>
  );
});
