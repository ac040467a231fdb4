import { Box, Button, LinearProgress, Paper, Snackbar, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { installTasks } from '../../core/core_state';
import { errorText } from '../../core/error_list';
import { runtime } from '../../core/globals';
import { compatibilityProblem } from '../../core/install/compatibility';
import type { DialogRequest, InstallSnapshot, InstallTask } from '../../core/install/install_task';
import { installRecords, refusalForApp } from '../../core/install/signer_pins';
import { logger } from '../../core/logger';
import type { Translations } from '../../l10n/translations';
import type { App } from '../../model/app';
import { clearOf, SAFE_AREA } from '../safe_area';
import { useInstalledPackage, useStore } from '../state/use_core_state';
import { type Dialogs, useDialogs } from './dialog_host';
import { MessageDialog } from './dialogs';
import { type BarState, barState } from './install_bar_state';
import { useTranslations } from './translations_context';
import { VISUALLY_HIDDEN } from './visually_hidden';

/** A dialog an install attempt asked for. */
export function TaskDialog({ request, close }: { request: DialogRequest; close: () => void }) {
  const t = useTranslations();
  return (
    <MessageDialog
      title={request.title}
      content={request.content}
      closeLabel={t.errorDialogCloseButton}
      close={close}
      action={request.action}
    />
  );
}

/**
 * A detour the install took, such as the system prompt in place of Shizuku: said beside the prompt
 * rather than in a dialog under it, and kept until it is closed, since the prompt covers it a while.
 */
export function NoticeSnackbar({ request, close }: { request: DialogRequest; close: () => void }) {
  const t = useTranslations();
  const action = request.action;
  return (
    <Snackbar
      open
      message={request.content}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: clearOf('top', '8px') } }}
      action={
        <>
          {action && (
            <Button
              color="inherit"
              onClick={() => {
                action.run();
                close();
              }}
            >
              {action.label}
            </Button>
          )}
          <Button color="inherit" onClick={close}>
            {t.errorDialogCloseButton}
          </Button>
        </>
      }
    />
  );
}

/** Shows what an install attempt asked for: a notice beside the prompt, anything else in a dialog. */
export function showTaskRequest(dialogs: Dialogs, request: DialogRequest): void {
  void dialogs.open<void>((close) =>
    request.notice ? (
      <NoticeSnackbar request={request} close={() => close()} />
    ) : (
      <TaskDialog request={request} close={() => close()} />
    ),
  );
}

/** What a screen reader says when the bar changes; the running percentage is left to the bar. */
function announcement(view: BarState, t: Translations): string {
  switch (view.kind) {
    case 'incompatible':
      return '';
    case 'refused':
      return t.appPageInstallRefused;
    case 'shizuku':
      return t.appPageInstallingShizukuProcess;
    case 'downloading':
      return t.appPageInstallationDownloadStarting;
    case 'awaitingConfirmation':
      return t.appPageInstallingWaitingForConfirmation;
    case 'notAllowed':
      return t.appPageInstallNotAllowed;
    case 'retry':
      return t.appPageRetryInstallButton;
    case 'install':
      return t.appListRowStateNotInstalled;
    case 'installed':
      return view.outdated ? t.appListRowStateUpdateAvailable : t.appListRowStateInstalled;
  }
}

/**
 * The message of the live region: empty until the task has looked at the device, and until the
 * state then differs from what the page opened with, so that opening a page says nothing.
 */
function useChangeAnnouncement(message: string, ready: boolean): string {
  const baseline = useRef<string | null>(null);
  const [changed, setChanged] = useState(false);
  useEffect(() => {
    if (!ready) return;
    if (baseline.current === null) baseline.current = message;
    else if (message !== baseline.current) setChanged(true);
  }, [message, ready]);
  return changed ? message : '';
}

/** The package's task, attached while the bar is shown; it lives on in the registry after that. */
function useInstallTask(app: App): InstallTask | null {
  const [task, setTask] = useState<InstallTask | null>(null);
  const latest = useRef(app);
  latest.current = app;
  const packageName = app.packageName;
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached per package, so that a refresh that brings a new record keeps the task and what it shows; the record is offered below.
  useEffect(() => {
    const registry = installTasks();
    const attached = registry.attach(latest.current);
    setTask(attached);
    return () => registry.detach(attached);
  }, [packageName]);
  useEffect(() => task?.offer(app), [task, app]);
  return task;
}

const PROMPT_FOCUS_WAIT_MS = 3000;

/**
 * The system prompt takes the focus out of the page; once it has closed, the focus comes back to the
 * bar's main action (Open, Update, Retry install…) rather than to the page's body.
 */
function useFocusAfterPrompt(kind: BarState['kind'] | null) {
  const bar = useRef<HTMLElement>(null);
  const previous = useRef(kind);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useEffect(() => {
    const promptEnded = previous.current === 'awaitingConfirmation' && kind !== 'awaitingConfirmation';
    previous.current = kind;
    if (!promptEnded) return;
    // The prompt fades out before it lets the focus go, to the body, and the bar may pass through
    // a state or two meanwhile: wait for that, a few seconds at most, and leave the focus alone if
    // the user has put it somewhere.
    cancelAnimationFrame(frame.current);
    const deadline = Date.now() + PROMPT_FOCUS_WAIT_MS;
    const watch = () => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) {
        const buttons = bar.current;
        (
          buttons?.querySelector<HTMLElement>('button[data-main]') ?? buttons?.querySelector('button')
        )?.focus();
        return;
      }
      const inPrompt = focused.closest('[role="dialog"], [role="alertdialog"]') !== null;
      if (inPrompt && Date.now() < deadline) frame.current = requestAnimationFrame(watch);
    };
    watch();
  }, [kind]);
  return bar;
}

const NO_TASK = { subscribe: () => () => {}, get: () => null };

function useTaskSnapshot(task: InstallTask | null): InstallSnapshot | null {
  const store = task?.snapshot ?? NO_TASK;
  return useSyncExternalStore(store.subscribe, store.get);
}

/** The bar at the bottom of an app's page: install, update, retry, uninstall, open. */
export function InstallWidget({ app }: { app: App }) {
  const t = useTranslations();
  const theme = useTheme();
  const dialogs = useDialogs();
  const task = useInstallTask(app);
  // A refusal is written by whichever attempt met it, this page's or bulk work's.
  useStore(installRecords);
  const snapshot = useTaskSnapshot(task);
  const installed = useInstalledPackage(app.packageName);
  // Until the device has answered, the bar would only guess.
  const ready = snapshot !== null && (app.packageName === null || installed !== undefined);
  const device = runtime.androidInfo;
  const view =
    snapshot &&
    barState({
      ...snapshot,
      errorText: device ? compatibilityProblem(app, device) : null,
      installedApp: installed ?? null,
      currentVersionCode: app.currentVersionCodeForDeviceArchitecture,
      refusal: device ? refusalForApp(app, device.supportedAbis) : null,
    });
  const spoken = useChangeAnnouncement(view ? announcement(view, t) : '', ready);
  const barRef = useFocusAfterPrompt(view?.kind ?? null);
  if (!task || !snapshot || !view || !ready) return null;

  const report = (request: DialogRequest) => showTaskRequest(dialogs, request);
  // A download that did not verify has said why already; only a verified file goes on to the installer.
  const run = async (attempt: () => Promise<boolean>) => {
    try {
      await attempt();
    } catch (error) {
      logger.error('Installing failed', error);
      report({ title: t.errorDialogTitle, content: errorText(error) });
    }
  };
  const downloadAndStartInstall = () => run(() => task.downloadAndInstall(report));
  const channel = runtime.platform?.nativeChannel;
  const uninstall = async () => {
    task.forgetPending();
    await channel?.invokeMethod('uninstall', { packageName: app.packageName }).catch(() => {});
  };
  const launch = () => channel?.invokeMethod('launch', { packageName: app.packageName }).catch(() => {});

  if (view.kind === 'refused') {
    return (
      <Paper
        square
        elevation={8}
        sx={{ p: 2, bgcolor: 'appBar.main' }}
        component="section"
        aria-label={app.localizedName ?? undefined}
      >
        <Typography
          role="alert"
          sx={{ fontSize: '0.875rem', color: 'tones.error', overflowWrap: 'anywhere' }}
        >
          {view.message}
        </Typography>
        <Typography sx={{ pt: 1, fontSize: 14 }}>{t.appPageInstallRefused}</Typography>
      </Paper>
    );
  }

  if (view.kind === 'incompatible') {
    return (
      <Paper square elevation={8} sx={{ p: 2, bgcolor: 'appBar.main' }}>
        {/* A fact about the page, not news: a status, so that opening the page does not interrupt. */}
        <Typography
          align="center"
          sx={{ fontWeight: 'bold', fontSize: '1rem', color: 'tones.error' }}
          role="status"
        >
          {view.message}
        </Typography>
      </Paper>
    );
  }

  const accent = {
    bgcolor: theme.palette.accent.main,
    color: theme.palette.getContrastText(theme.palette.accent.main),
  };
  const button = (label: string, onClick: () => void, colour: 'accent' | 'error') => (
    <Button
      key={label}
      variant="contained"
      onClick={onClick}
      data-main={colour === 'accent' ? '' : undefined}
      color={colour === 'error' ? 'error' : 'primary'}
      sx={{
        // One line in every language, the buttons of a row as tall as each other; a label too long
        // for half the bar takes what it needs, and only one longer than that is cut short.
        minWidth: 'min-content',
        alignSelf: 'stretch',
        whiteSpace: 'nowrap',
        px: 1,
        ...(colour === 'accent' ? accent : {}),
      }}
    >
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 'calc(100cqw - 120px)' }}
      >
        {label}
      </Box>
    </Button>
  );
  const text = (value: string, size = '1rem') => (
    <Typography key={value} align="center" sx={{ fontSize: size }}>
      {value}
    </Typography>
  );

  let row: React.ReactNode[];
  let failure: string | null = null;
  switch (view.kind) {
    case 'shizuku':
      row = [text(t.appPageInstallingShizukuProcess, '1.125rem')];
      break;
    case 'downloading':
      row = [
        button(t.dialogCancel, () => task.cancelDownload(), 'error'),
        text(
          view.sizeText === null
            ? t.appPageInstallationDownloadStarting
            : t.appPageInstallationProgress(view.percent ?? 0, view.sizeText),
        ),
      ];
      break;
    case 'awaitingConfirmation':
      row = [text(t.appPageInstallingWaitingForConfirmation)];
      break;
    case 'notAllowed':
      // Sending the install again opens the system's settings for this app once more.
      row = [
        text(t.appPageInstallNotAllowed),
        button(t.appPageInstallAllowButton, () => run(() => task.retry(report)), 'accent'),
      ];
      break;
    case 'retry':
      failure = view.error;
      // The prompt was dismissed or the installer failed: the one thing left to do is to try again.
      // Again with the build that was tried, an older one chosen on the page included.
      row = [button(t.appPageRetryInstallButton, () => run(() => task.retry(report)), 'accent')];
      break;
    case 'install':
      failure = view.error;
      row = [button(t.appPageInstallButton(app.currentVersionName ?? ''), downloadAndStartInstall, 'accent')];
      break;
    case 'installed':
      failure = view.error;
      row = [
        button(
          view.versionName === null
            ? t.appPageUninstallButtonNoVersion
            : t.appPageUninstallButton(view.versionName),
          uninstall,
          'error',
        ),
        view.outdated
          ? button(t.appPageUpdateButton(app.currentVersionName ?? ''), downloadAndStartInstall, 'accent')
          : button(t.appPageLaunchAppButton, launch, 'accent'),
      ];
  }
  const busy = snapshot.state === 'downloading' || snapshot.state === 'installing';
  const progressText =
    view.kind === 'downloading' && view.sizeText !== null
      ? t.appPageInstallationProgress(view.percent ?? 0, view.sizeText)
      : undefined;
  return (
    <Paper
      ref={barRef}
      square
      elevation={8}
      // Clear of the gesture bar at the foot of the screen.
      sx={{ bgcolor: 'appBar.main', color: 'appBar.contrastText', pb: SAFE_AREA.bottom }}
      component="section"
      aria-label={app.localizedName ?? undefined}
    >
      {failure !== null && (
        <Typography
          role="alert"
          sx={{ px: 2, pt: 1.5, fontSize: '0.875rem', color: 'tones.error', overflowWrap: 'anywhere' }}
        >
          {failure}
        </Typography>
      )}
      {/* Columns of equal share, each at least as wide as its label on one line. */}
      <Box
        sx={{
          p: 2,
          display: 'grid',
          gridAutoFlow: 'column',
          gridAutoColumns: 'minmax(min-content, 1fr)',
          columnGap: 2,
          alignItems: 'center',
          containerType: 'inline-size',
        }}
      >
        {row}
      </Box>
      {/* Always there, so that a change of state is read out without moving the focus. */}
      <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
        {spoken}
      </Box>
      {busy && (
        <LinearProgress
          sx={{ height: 8, bgcolor: 'divider' }}
          variant={snapshot.progress === null ? 'indeterminate' : 'determinate'}
          value={(snapshot.progress ?? 0) * 100}
          aria-label={
            snapshot.state === 'installing' ? t.appListRowStateInstalling : t.appListRowStateDownloading
          }
          aria-valuetext={progressText}
        />
      )}
    </Paper>
  );
}
