import { mdiCheck } from '@mdi/js';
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
import { Fragment, memo, type ReactNode } from 'react';
import type { NameView } from '../../core/catalogue/catalogue_state';
import { LoadingState } from '../../core/catalogue/loading_state';
import { displayDomainName } from '../../core/domain_name';
import { boxes, runtime } from '../../core/globals';
import { isCompatible } from '../../core/install/compatibility';
import type { Translations } from '../../l10n/translations';
import type { App } from '../../model/app';
import { useInstallActivity, useInstalledPackage, useNameView } from '../state/use_core_state';
import { AppIcon } from '../widgets/app_icon';
import { MdiIcon } from '../widgets/icon';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useLongPress } from '../widgets/use_long_press';

const RED = '#F44336';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const BAR_HEIGHT = 42;
const ICON_SIZE = 64;
const ICON_RADIUS = 2;

const classes = {
  root: 'AppRow-root',
  icon: 'AppRow-icon',
  check: 'AppRow-check',
  texts: 'AppRow-texts',
  title: 'AppRow-title',
  domain: 'AppRow-domain',
  summary: 'AppRow-summary',
  short: 'AppRow-short',
  status: 'AppRow-status',
  bar: 'AppRow-bar',
  splitBar: 'AppRow-splitBar',
} as const;

/** `count` of the theme's corner radius, as `sx` counts it. */
const corners = (radius: number | string, count: number) =>
  typeof radius === 'number' ? radius * count : `calc(${radius} * ${count})`;
const half = (radius: number | string) => corners(radius, 0.5);

// One style sheet for all rows: styles given to each row would be worked out again at every render.
// The row is as tall as its texts, so large text is never cut off; only the summary is clamped.
const rowStyles = (theme: Theme) => ({
  // Twice the class, to win over the button's own styles.
  [`.${classes.root}.${classes.root}`]: { gap: 16, paddingTop: 8, paddingBottom: 8, minHeight: 84 },
  [`.${classes.root}.${classes.root}.Mui-selected:not(.Mui-focusVisible)`]: {
    backgroundColor: alpha(theme.palette.accent.main, 0.2),
  },
  [`.${classes.icon}`]: { position: 'relative', flexShrink: 0, width: ICON_SIZE, height: ICON_SIZE },
  // A selected row shows a check over its icon, as Android's lists do.
  [`.${classes.check}`]: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: corners(theme.shape.borderRadius, ICON_RADIUS),
    backgroundColor: theme.palette.accent.main,
    color: theme.palette.getContrastText(theme.palette.accent.main),
  },
  [`.${classes.texts}`]: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  [`.${classes.title}`]: { ...theme.typography.subtitle1, margin: 0, overflowWrap: 'anywhere' },
  [`.${classes.domain}`]: {
    ...theme.typography.body2,
    margin: 0,
    color: theme.palette.text.secondary,
    overflowWrap: 'anywhere',
  },
  // Two lines of summary, one above a status line.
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
  [`.Mui-selected .${classes.summary}, .Mui-selected .${classes.domain}`]: {
    color: alpha(theme.palette.text.primary, 0.6),
  },
  [`.${classes.status}`]: {
    ...theme.typography.body2,
    margin: 0,
    fontWeight: 'bold',
    overflowWrap: 'anywhere',
  },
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
  // The row's state line says installed or update in words; the bar beside it only repeats it.
  const quietBar = (color: string, state: BarState) => (
    <div className={classes.bar} aria-hidden data-state={state} style={{ backgroundColor: color }} />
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
  if (installed === 'outdated') return quietBar(ORANGE, 'update available');
  if (installed === 'current') return quietBar(theme.palette.accent.main, 'installed');
  // Nothing shows for an app that is not installed, so nothing is read either.
  return <div className={classes.bar} data-state="not installed" />;
}

/** The name with a line break allowed after each dot, so that a narrow row breaks it between labels. */
function breakableName(name: string): ReactNode[] {
  return name.split('.').map((label, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the labels of one name, in their order.
    <Fragment key={i}>
      {i > 0 && '.'}
      {i > 0 && <wbr />}
      {label}
    </Fragment>
  ));
}

/** The installed version, and the update waiting, in words; null for an app that is not installed. */
function installedText(view: NameView, app: App, versionName: string | null, t: Translations): string | null {
  if (view.installedVersionCode === null) return null;
  if (!view.updateAvailable) {
    return versionName === null ? t.appListRowInstalledNoVersion : t.appListRowInstalled(versionName);
  }
  const available = app.currentVersionName;
  return versionName === null || available === null
    ? t.appListRowUpdateAvailable
    : t.appListRowUpdate(versionName, available);
}

export interface AppRowProps {
  name: string;
  /** The home screen's selection holds the name. */
  selected: boolean;
  disabled: boolean;
  /** While names are selected a tap toggles a row, which then reads as pressed or not. */
  selecting: boolean;
  /** The row the Tab key stops at: the list is one stop, and the arrow keys move within it. */
  tabbable: boolean;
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
  tabbable,
  onOpen,
  onToggle,
  onRemove,
}: AppRowProps) {
  const t = useTranslations();
  const theme = useTheme();
  const view = useNameView(name);
  const domain = displayDomainName(name);
  const displayName = boxes().names.get(name)?.name ?? domain;
  const app = view.record;
  // Only an installed app's version is read: the device is asked nothing more for the others.
  const installedPackage = useInstalledPackage(
    view.installedVersionCode === null ? null : (app?.packageName ?? null),
  );
  // Only one element may carry the icon's transition name: the page's, while a page is shown.
  const coveredByPage = useNavigation().depth > 0;

  const { handlers, wrapClick } = useLongPress(() => {
    if (disabled) return;
    if (app) onToggle(name);
    else onRemove(name);
  });
  const tabIndex = tabbable ? 0 : -1;

  // A row is named by what it shows: its title, its domain, its summary, then its state.
  if (!app) {
    return (
      <ListItemButton
        className={classes.root}
        tabIndex={tabIndex}
        {...handlers}
        onClick={wrapClick(() => {})}
      >
        <div className={classes.texts}>
          <h2 className={classes.title}>{displayName}</h2>
          <p className={classes.summary}>{t.appListLoadingMetadata}</p>
        </div>
        <CircularProgress size={24} sx={{ flexShrink: 0 }} aria-hidden />
      </ListItemButton>
    );
  }

  const device = runtime.androidInfo;
  const installed = installedText(view, app, installedPackage?.versionName ?? null, t);
  const status =
    installed !== null
      ? {
          text: installed,
          color: view.updateAvailable ? theme.palette.tones.update : theme.palette.tones.accent,
        }
      : device && !isCompatible(app, device)
        ? { text: t.appListRowNotCompatible, color: theme.palette.tones.error }
        : null;
  const onClick = () => {
    if (disabled) return;
    if (!selecting) onOpen(name, app);
    else onToggle(name);
  };
  return (
    <ListItemButton
      className={classes.root}
      tabIndex={tabIndex}
      {...handlers}
      onClick={wrapClick(onClick)}
      selected={selected}
      aria-pressed={selecting ? selected : undefined}
    >
      <div className={classes.icon}>
        <AppIcon
          icon={app.icon}
          name={name}
          size={ICON_SIZE}
          radius={ICON_RADIUS}
          transition={!coveredByPage}
          lazy
        />
        {selected && (
          <div className={classes.check} aria-hidden>
            <MdiIcon path={mdiCheck} fontSize="large" />
          </div>
        )}
      </div>
      <div className={classes.texts}>
        <h2 className={classes.title}>{app.localizedName ?? displayName}</h2>
        <p className={classes.domain}>{breakableName(domain)}</p>
        <p className={status === null ? classes.summary : `${classes.summary} ${classes.short}`}>
          {app.localizedSummary?.trim()}
        </p>
        {status !== null && (
          <p className={classes.status} style={{ color: status.color }}>
            {status.text}
          </p>
        )}
      </div>
      <StateBar view={view} />
    </ListItemButton>
  );
});
