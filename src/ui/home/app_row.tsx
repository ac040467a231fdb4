import {
  alpha,
  Box,
  CircularProgress,
  GlobalStyles,
  LinearProgress,
  ListItemButton,
  type Theme,
  useTheme,
} from '@mui/material';
import { memo } from 'react';
import type { NameView } from '../../core/catalogue/catalogue_state';
import { LoadingState } from '../../core/catalogue/loading_state';
import { displayDomainName } from '../../core/domain_name';
import { boxes, runtime } from '../../core/globals';
import { isCompatible } from '../../core/install/compatibility';
import type { App } from '../../model/app';
import { useInstallActivity, useNameView } from '../state/use_core_state';
import { AppIcon } from '../widgets/app_icon';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useLongPress } from '../widgets/use_long_press';

const RED = '#F44336';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const BAR_HEIGHT = 42;

const classes = {
  root: 'AppRow-root',
  texts: 'AppRow-texts',
  title: 'AppRow-title',
  summary: 'AppRow-summary',
  short: 'AppRow-short',
  status: 'AppRow-status',
  bar: 'AppRow-bar',
  splitBar: 'AppRow-splitBar',
} as const;

const half = (radius: number | string) => (typeof radius === 'number' ? radius / 2 : `calc(${radius} / 2)`);

// One style sheet for all rows: styles given to each row would be worked out again at every render.
const rowStyles = (theme: Theme) => ({
  // Twice the class, to win over the button's own styles; it fills the list's fixed-height slot.
  [`.${classes.root}.${classes.root}`]: { height: '100%', gap: 16, overflow: 'hidden' },
  [`.${classes.root}.${classes.root}.Mui-selected:not(.Mui-focusVisible)`]: {
    backgroundColor: alpha(theme.palette.accent.main, 0.2),
  },
  [`.${classes.texts}`]: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  [`.${classes.title}`]: {
    ...theme.typography.subtitle1,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  // Two lines of summary, one beside a status line: the row keeps the list's fixed height.
  [`.${classes.summary}`]: {
    ...theme.typography.body2,
    margin: 0,
    color: theme.palette.text.secondary,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  [`.${classes.short}`]: { WebkitLineClamp: 1 },
  // Dimmer than the title, and still readable on the selection's tint.
  [`.Mui-selected .${classes.summary}`]: { color: alpha(theme.palette.text.primary, 0.6) },
  [`.${classes.status}`]: { ...theme.typography.caption, margin: 0, fontWeight: 'bold' },
  [`.${classes.bar}, .${classes.splitBar}`]: { width: 4, height: BAR_HEIGHT, flexShrink: 0 },
  [`.${classes.bar}, .${classes.splitBar} > div`]: { borderRadius: half(theme.shape.borderRadius) },
  [`.${classes.splitBar}`]: { display: 'flex', flexDirection: 'column', gap: 2 },
});

/** The rows' style sheet; the list renders it once. */
export const AppRowStyles = memo(function AppRowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});

type InstalledState = 'absent' | 'outdated' | 'current';

function installedState(view: NameView): InstalledState {
  if (view.installedVersionCode === null) return 'absent';
  return view.updateAvailable ? 'outdated' : 'current';
}

/** The states a bar names in `data-state`, which stays English for tests and tools. */
type BarState = 'installed' | 'not installed' | 'update available' | 'failed';

function StateBar({ view }: { view: NameView }) {
  const theme = useTheme();
  const t = useTranslations();
  const labels: Record<BarState, string> = {
    installed: t.appListRowStateInstalled,
    'not installed': t.appListRowStateNotInstalled,
    'update available': t.appListRowStateUpdateAvailable,
    failed: t.appListRowStateFailed,
  };
  const installed = installedState(view);
  const activity = useInstallActivity(view.record?.packageName ?? null);
  const bar = (color: string, state: BarState) => (
    <div
      className={classes.bar}
      role="img"
      aria-label={labels[state]}
      data-state={state}
      style={{ backgroundColor: color }}
    />
  );
  const indeterminate = (color: string, label: string) => (
    <Box
      sx={{ width: 4, height: BAR_HEIGHT, flexShrink: 0, overflow: 'hidden' }}
      role="progressbar"
      aria-label={label}
    >
      <LinearProgress
        aria-hidden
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
  if (view.loadingState === LoadingState.checking) {
    return indeterminate(theme.palette.text.primary, t.appListRowStateChecking);
  }
  if (activity?.state === 'installing') return indeterminate(BLUE, t.appListRowStateInstalling);
  if (view.loadingState === LoadingState.failed) {
    // A failed refresh says nothing about the installed app, so its marker stays beside the red.
    const marker =
      installed === 'outdated'
        ? { color: ORANGE, label: t.appListRowStateUpdateAvailable }
        : installed === 'current'
          ? { color: theme.palette.accent.main, label: t.appListRowStateInstalled }
          : null;
    if (!marker) return bar(RED, 'failed');
    return (
      <div
        className={classes.splitBar}
        role="img"
        aria-label={t.appListRowStateFailedBeside(marker.label)}
        data-state="failed"
      >
        <div style={{ flex: 1, backgroundColor: RED }} />
        <div style={{ flex: 2, backgroundColor: marker.color }} />
      </div>
    );
  }
  if (activity?.state === 'downloading') {
    const fraction = activity.progress ?? 0;
    return (
      <Box
        sx={{ width: 4, height: BAR_HEIGHT, flexShrink: 0 }}
        role="progressbar"
        aria-label={t.appListRowStateDownloading}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <Box sx={{ width: 4, height: BAR_HEIGHT * fraction, bgcolor: BLUE }} />
      </Box>
    );
  }
  if (installed === 'outdated') return bar(ORANGE, 'update available');
  if (installed === 'current') return bar(theme.palette.accent.main, 'installed');
  // Nothing shows for an app that is not installed, so nothing is read either.
  return <div className={classes.bar} data-state="not installed" />;
}

export interface AppRowProps {
  name: string;
  /** The home screen's selection holds the name. */
  selected: boolean;
  disabled: boolean;
  /** While names are selected a tap toggles a row, which then reads as pressed or not. */
  selecting: boolean;
  onOpen(name: string, app: App): void;
  onToggle(name: string): void;
  onRemove(name: string): void;
}

/** One name of the list; redraws from its own change stream only. */
export const AppRow = memo(function AppRow({
  name,
  selected,
  disabled,
  selecting,
  onOpen,
  onToggle,
  onRemove,
}: AppRowProps) {
  const t = useTranslations();
  const theme = useTheme();
  const view = useNameView(name);
  const displayName = boxes().names.get(name)?.name ?? displayDomainName(name);
  const app = view.record;
  // Only one element may carry the icon's transition name: the page's, while a page is shown.
  const coveredByPage = useNavigation().depth > 0;

  const { handlers, wrapClick } = useLongPress(() => {
    if (disabled) return;
    if (app) onToggle(name);
    else onRemove(name);
  });

  // A row is named by what it shows: its title, its summary, then its state.
  if (!app) {
    return (
      <ListItemButton className={classes.root} {...handlers} onClick={wrapClick(() => {})}>
        <div className={classes.texts}>
          <h6 className={classes.title}>{displayName}</h6>
          <p className={classes.summary}>{t.appListLoadingMetadata}</p>
        </div>
        <CircularProgress size={24} sx={{ flexShrink: 0 }} aria-hidden />
      </ListItemButton>
    );
  }

  const device = runtime.androidInfo;
  const status = view.updateAvailable
    ? 'update'
    : device && !isCompatible(app, device)
      ? 'incompatible'
      : null;
  const onClick = () => {
    if (disabled) return;
    if (!selecting) onOpen(name, app);
    else onToggle(name);
  };
  return (
    <ListItemButton
      className={classes.root}
      {...handlers}
      onClick={wrapClick(onClick)}
      selected={selected}
      aria-pressed={selecting ? selected : undefined}
    >
      <AppIcon icon={app.icon} name={name} size={64} radius={2} transition={!coveredByPage} lazy />
      <div className={classes.texts}>
        <h6 className={classes.title}>{app.localizedName ?? displayName}</h6>
        <p className={status === null ? classes.summary : `${classes.summary} ${classes.short}`}>
          {app.localizedSummary?.trim()}
        </p>
        {status !== null && (
          <span
            className={classes.status}
            style={{ color: status === 'update' ? theme.palette.tones.update : theme.palette.tones.error }}
            // The orange bar beside it says the same.
            aria-hidden={status === 'update' || undefined}
          >
            {status === 'update' ? t.appListRowUpdateAvailable : t.appListRowNotCompatible}
          </span>
        )}
      </div>
      <StateBar view={view} />
    </ListItemButton>
  );
});
