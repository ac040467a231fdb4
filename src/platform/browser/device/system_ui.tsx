/*
 * Draws the simulated phone's system screens over the app and turns button presses into answers.
 * The view at the end reads the front screen, the device state and the catalogue through
 * external-store hooks, then picks a component from a table keyed by the view's kind. Data goes
 * down as props, and a press comes back through `front.choose`, which settles the promise the
 * session got from `ask`. The screens keep no state of their own: a press does not close anything,
 * and a screen stays drawn until its session shows another view or closes. Two shared frames, a
 * small dialog and a full-screen page, turn Escape and similar dismissals into the screen's Back
 * choice.
 */
import { mdiAndroid, mdiArrowLeft, mdiBellOutline, mdiInformationOutline } from '@mdi/js';
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Paper,
  Stack,
  SvgIcon,
  Switch,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useSyncExternalStore } from 'react';
import { SHIZUKU_PACKAGE } from '../../../core/constants';
import { APP_PACKAGE_NAME } from '../../../core/version';
import { currentTranslations } from '../../../l10n/current';
import type { Translations } from '../../../l10n/translations';
import { SYSTEM_Z_INDEX } from './android_theme';
import type { DeviceState, DeviceStore } from './device_state';
import type { AppFace, Choice, FrontScreen, InstallFailure, SystemScreens } from './system_screens';
import { SCREEN_CHOICES } from './system_screens';

/** The app's current catalogue: Android's own screens speak the device's language. */
export function useCatalogue(): Translations {
  // Both functions are passed detached from `currentTranslations`, so they have to work without
  // `this`. The two hooks below use arrows instead, which keep the receiver.
  return useSyncExternalStore(currentTranslations.subscribe, currentTranslations.get);
}

/**
 * React compares snapshots by identity, so a component redraws only if `store.state` is a
 * different object after a change. Editing the state in place would leave the screens stale.
 */
export function useDeviceState(store: DeviceStore): DeviceState {
  return useSyncExternalStore(
    (listener) => store.changes.subscribe(listener),
    () => store.state,
  );
}

/**
 * Relies on `screens.front` returning its cached object between changes: a getter that built a new
 * one on each read would make React render without end. When a session moves from `installConfirm`
 * to `installing`, the view differs, so a new object with the same `id` comes back and triggers
 * the redraw.
 */
function useFront(screens: SystemScreens): FrontScreen | null {
  return useSyncExternalStore(
    (listener) => screens.changes.subscribe(listener),
    () => screens.front,
  );
}

/**
 * `path` is SVG path data drawn for a 24 by 24 box, which is SvgIcon's default viewBox. Without
 * `color` the glyph takes the text colour around it, and a parent can size it through the svg's
 * font size.
 */
export function Glyph({ path, ...props }: { path: string; fontSize?: 'small' | 'large'; color?: 'action' }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}

/** The launcher icon, or Android's generic one. */
export function AppIcon({ app, size = 40 }: { app: Pick<AppFace, 'packageName' | 'icon'>; size?: number }) {
  // Larkspan's own icon ships with the page.
  const src = app.icon ?? (app.packageName === APP_PACKAGE_NAME ? '/assets/icon/icon.png' : null);
  // An icon from the package wins, then the bundled one for the app's own package. The empty `alt`
  // marks the image as decoration, so the app's name has to come from text beside it.
  if (src)
    return <Box component="img" src={src} alt="" sx={{ width: size, height: size, borderRadius: '22%' }} />;
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: '#3ddc84', color: '#073042' }}>
      <Glyph path={mdiAndroid} />
    </Avatar>
  );
}

/**
 * Holds functions rather than strings, so the text is looked up at render time and follows a
 * change of language. The Record type makes a new failure kind a compile error until it has a text
 * here.
 */
const FAILURE_TEXT: Record<InstallFailure, (t: Translations) => string> = {
  conflict: (t) => t.deviceInstallConflict,
  parse: (t) => t.deviceInstallParseError,
  incompatible: (t) => t.deviceInstallIncompatible,
};

/**
 * Every screen takes this same set, even if it uses just part of it, so that one table can hold
 * them all.
 */
interface ScreenProps {
  front: FrontScreen;
  state: DeviceState;
  store: DeviceStore;
  t: Translations;
}

/** A small centred dialog, named by the element with `labelId`. */
function SystemDialog({
  front,
  labelId,
  alert,
  children,
  actions,
}: {
  front: FrontScreen;
  /**
   * Has to be the id of an element inside `children`; otherwise the dialog has no accessible name.
   */
  labelId: string;
  alert?: boolean;
  children: ReactNode;
  /**
   * Left out by the progress step, which has no buttons, and by the permission questions, which
   * stack theirs inside `children`.
   */
  actions?: ReactNode;
}) {
  // Back is the first choice of the current kind: `cancel` for `unknownSources`, `ok` for
  // `installFailed`. `installing` has an empty list, so this is undefined and Escape or a tap
  // outside does nothing while the install runs.
  const back: Choice | undefined = SCREEN_CHOICES[front.view.kind][0];
  return (
    <Dialog
      open
      role={alert ? 'alertdialog' : 'dialog'}
      aria-labelledby={labelId}
      onClose={() => back && front.choose(back)}
      sx={{ zIndex: SYSTEM_Z_INDEX }}
    >
      <DialogContent sx={{ pt: 3, pb: actions ? 1 : 3 }}>{children}</DialogContent>
      {actions && <DialogActions sx={{ px: 3, pb: 2.5 }}>{actions}</DialogActions>}
    </Dialog>
  );
}

/** A whole-screen activity with Android's top bar and its "navigate up" arrow. */
function FullScreen({
  front,
  title,
  children,
  t,
}: {
  /**
   * Its kind must list `back` among its choices, as the three kinds drawn with this frame do. For
   * any other kind `choose` would silently ignore the arrow and Escape.
   */
  front: FrontScreen;
  title: string;
  children: ReactNode;
  t: Translations;
}) {
  const titleId = useId();
  return (
    <Dialog
      open
      fullScreen
      aria-labelledby={titleId}
      onClose={() => front.choose('back')}
      sx={{ zIndex: SYSTEM_Z_INDEX }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 1, py: 1, minHeight: 64 }}>
        <IconButton aria-label={t.deviceBack} onClick={() => front.choose('back')}>
          <Glyph path={mdiArrowLeft} />
        </IconButton>
        <Typography id={titleId} variant="h6" component="h1" sx={{ fontWeight: 400 }}>
          {title}
        </Typography>
      </Stack>
      <Box sx={{ px: 2, pb: 2, overflow: 'auto' }}>{children}</Box>
    </Dialog>
  );
}

/**
 * The label may break anywhere, so a long name without spaces wraps instead of widening the
 * dialog.
 */
function AppHeader({ app }: { app: AppFace }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 2 }}>
      <AppIcon app={app} size={32} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 400, overflowWrap: 'anywhere' }}>
        {app.label}
      </Typography>
    </Stack>
  );
}

/**
 * `settings` merely answers the question; showing the settings page is up to the session that
 * asked.
 */
function UnknownSources({ front, t }: ScreenProps) {
  const id = useId();
  return (
    <SystemDialog
      front={front}
      labelId={id}
      alert
      actions={
        <>
          <Button onClick={() => front.choose('cancel')}>{t.dialogCancel}</Button>
          <Button onClick={() => front.choose('settings')}>{t.deviceUnknownSourcesSettingsButton}</Button>
        </>
      }
    >
      <Typography id={id}>{t.deviceUnknownSourcesMessage}</Typography>
    </SystemDialog>
  );
}

/**
 * The switch writes straight to the store and does not answer the session. The page therefore
 * stays open while the setting is flipped back and forth, and Back is its one answer.
 */
function UnknownSourcesSettings({ front, state, store, t }: ScreenProps) {
  // The app may be absent from the package list. A null icon then falls back to the bundled image,
  // and the label to a fixed name.
  const larkspan = state.packages[APP_PACKAGE_NAME];
  return (
    <FullScreen front={front} title={t.deviceUnknownSourcesSettingsTitle} t={t}>
      <Stack spacing={1} sx={{ alignItems: 'center', py: 3 }}>
        <AppIcon app={{ packageName: APP_PACKAGE_NAME, icon: larkspan?.icon ?? null }} size={56} />
        <Typography variant="h6">{larkspan?.label ?? 'Larkspan'}</Typography>
        {larkspan?.versionName && <Typography color="text.secondary">{larkspan.versionName}</Typography>}
      </Stack>
      <Paper elevation={0} sx={{ px: 2, py: 1, borderRadius: '28px' }}>
        <FormControlLabel
          sx={{ width: '100%', m: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={t.deviceUnknownSourcesAllowSwitch}
          control={
            <Switch
              checked={state.unknownSourcesAllowed}
              onChange={(_, checked) => store.setUnknownSourcesAllowed(checked)}
              slotProps={{ input: { role: 'switch' } }}
            />
          }
        />
      </Paper>
      <Stack direction="row" spacing={2} sx={{ px: 2, pt: 3 }}>
        <Glyph path={mdiInformationOutline} color="action" />
        <Typography variant="body2" color="text.secondary">
          {t.deviceUnknownSourcesWarning}
        </Typography>
      </Stack>
    </FullScreen>
  );
}

/** Android's package installer: confirm, "Installing…" and a failure share one dialog. */
function PackageInstaller({ front, t }: ScreenProps) {
  // Called before the branches because one mounted instance lives through confirm, progress and
  // failure; a hook inside a branch would change the hook order between renders.
  const id = useId();
  const view = front.view;
  if (view.kind === 'installConfirm') {
    return (
      <SystemDialog
        front={front}
        labelId={id}
        actions={
          <>
            <Button onClick={() => front.choose('cancel')}>{t.dialogCancel}</Button>
            <Button onClick={() => front.choose('install')}>
              {view.update ? t.deviceUpdateButton : t.deviceInstallButton}
            </Button>
          </>
        }
      >
        <AppHeader app={view.app} />
        <Typography id={id}>{view.update ? t.deviceUpdateQuestion : t.deviceInstallQuestion}</Typography>
      </SystemDialog>
    );
  }
  // With no choices to press, this step ends when the session shows another view or closes.
  if (view.kind === 'installing') {
    return (
      <SystemDialog front={front} labelId={id}>
        <AppHeader app={view.app} />
        <Typography id={id} sx={{ mb: 2 }}>
          {t.deviceInstalling}
        </Typography>
        <LinearProgress aria-label={t.deviceInstalling} />
      </SystemDialog>
    );
  }
  // Narrows the type so that `failure` can be read below. There `app` may be null, in which case a
  // general title stands in for the app's header.
  if (view.kind !== 'installFailed') return null;
  return (
    <SystemDialog
      front={front}
      labelId={id}
      alert
      actions={<Button onClick={() => front.choose('ok')}>{t.deviceOk}</Button>}
    >
      {view.app ? (
        <AppHeader app={view.app} />
      ) : (
        <Typography variant="h6" component="h2" sx={{ fontWeight: 400, mb: 2 }}>
          {t.deviceAppNotInstalled}
        </Typography>
      )}
      <Typography id={id}>{FAILURE_TEXT[view.failure](t)}</Typography>
    </SystemDialog>
  );
}

function UninstallConfirm({ front, t }: ScreenProps) {
  const id = useId();
  // The cast holds because the table below maps just this one kind to the component. Mapping
  // another kind here would compile and then fail or misdraw at run time.
  const { app } = front.view as Extract<FrontScreen['view'], { kind: 'uninstallConfirm' }>;
  return (
    <SystemDialog
      front={front}
      labelId={id}
      actions={
        <>
          <Button onClick={() => front.choose('cancel')}>{t.dialogCancel}</Button>
          <Button onClick={() => front.choose('ok')}>{t.deviceOk}</Button>
        </>
      }
    >
      <AppHeader app={app} />
      <Typography id={id}>{t.deviceUninstallQuestion}</Typography>
    </SystemDialog>
  );
}

function AppRunning({ front, t }: ScreenProps) {
  const { app } = front.view as Extract<FrontScreen['view'], { kind: 'appRunning' }>;
  return (
    <FullScreen front={front} title={app.label} t={t}>
      <Stack spacing={2} sx={{ alignItems: 'center', pt: 10, textAlign: 'center' }}>
        <AppIcon app={app} size={96} />
        <Typography variant="h5">{app.label}</Typography>
        <Typography color="text.secondary">{t.deviceAppRunning}</Typography>
      </Stack>
    </FullScreen>
  );
}

function ShizukuManager({ front, state, t }: ScreenProps) {
  const { app } = front.view as Extract<FrontScreen['view'], { kind: 'shizukuManager' }>;
  // Read from the live device state, not from the view, so the status text and the disabled button
  // follow the store even if the session shows nothing new. After `start` is pressed, further
  // presses are ignored until the session asks again.
  const running = state.shizuku.running;
  return (
    <FullScreen front={front} title={app.label} t={t}>
      <Paper elevation={0} sx={{ p: 2.5, borderRadius: '24px' }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <AppIcon app={app} size={48} />
          <Typography role="status" variant="h6" sx={{ flex: 1, fontWeight: 400 }}>
            {running ? t.deviceShizukuRunning : t.deviceShizukuNotRunning}
          </Typography>
        </Stack>
        <Button variant="contained" disabled={running} onClick={() => front.choose('start')} sx={{ mt: 2 }}>
          {t.deviceShizukuStart}
        </Button>
      </Paper>
    </FullScreen>
  );
}

/**
 * Dismissing the question counts as `deny`, the first choice of this kind.
 */
function ShizukuPermission({ front, state, t }: ScreenProps) {
  const id = useId();
  const shizuku = state.packages[SHIZUKU_PACKAGE] ?? null;
  return (
    <SystemDialog front={front} labelId={id} alert>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <AppIcon app={{ packageName: SHIZUKU_PACKAGE, icon: shizuku?.icon ?? null }} size={40} />
        <Typography id={id} variant="h6" sx={{ fontWeight: 400 }}>
          {t.deviceShizukuPermissionQuestion}
        </Typography>
        <Stack spacing={1} sx={{ width: '100%' }}>
          <Button variant="contained" fullWidth onClick={() => front.choose('allow')}>
            {t.deviceShizukuAllow}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => front.choose('deny')}>
            {t.deviceShizukuDeny}
          </Button>
        </Stack>
      </Stack>
    </SystemDialog>
  );
}

/** Android 13's question before an app's first notification. */
function NotificationPermission({ front, t }: ScreenProps) {
  const id = useId();
  return (
    <SystemDialog front={front} labelId={id} alert>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Glyph path={mdiBellOutline} />
        <Typography id={id} variant="h6" sx={{ fontWeight: 400 }}>
          {t.deviceNotificationPermissionQuestion}
        </Typography>
        <Stack spacing={1} sx={{ width: '100%' }}>
          <Button variant="contained" fullWidth onClick={() => front.choose('allow')}>
            {t.deviceNotificationAllow}
          </Button>
          <Button variant="outlined" fullWidth onClick={() => front.choose('deny')}>
            {t.deviceNotificationDeny}
          </Button>
        </Stack>
      </Stack>
    </SystemDialog>
  );
}

/**
 * The three installer kinds must share one component. Together with the unchanged key, that lets
 * React update the open dialog; separate components would unmount it and open a new one at each
 * step.
 */
const SCREENS: Record<FrontScreen['view']['kind'], (props: ScreenProps) => ReactNode> = {
  unknownSources: UnknownSources,
  unknownSourcesSettings: UnknownSourcesSettings,
  installConfirm: PackageInstaller,
  installing: PackageInstaller,
  installFailed: PackageInstaller,
  uninstallConfirm: UninstallConfirm,
  appRunning: AppRunning,
  shizukuManager: ShizukuManager,
  shizukuPermission: ShizukuPermission,
  notificationPermission: NotificationPermission,
};

/** The front system screen, if any, over everything the app shows. */
export function SystemScreensView({ screens, store }: { screens: SystemScreens; store: DeviceStore }) {
  // All three hooks run before the early return, since React needs the same hooks on every render
  // whether or not a screen is up.
  const t = useCatalogue();
  const state = useDeviceState(store);
  const front = useFront(screens);
  // Null when no session is open, and also when the front session has not shown its first view
  // yet.
  if (!front) return null;
  // The capital letter matters: JSX would treat a lowercase name as an HTML tag.
  const Screen = SCREENS[front.view.kind];
  // A session keeps its key, so the installer's steps replace each other in one dialog.
  return <Screen key={front.id} front={front} state={state} store={store} t={t} />;
}
