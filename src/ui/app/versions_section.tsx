/*
 * Lists the builds of an app's document in a folding section and lets the user install one of
 * them. `versionEntries` works out from the app, the device and the installed version code what
 * each row shows and whether it has an install button. A tap goes through `install`, which asks
 * first when the build is a downgrade, then runs the installation and passes its dialog requests
 * to the dialog host. While an installation of this package is under way, the buttons of all rows
 * are disabled together.
 */
import { mdiHistory } from '@mdi/js';
import { Button, Chip, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../core/error_list';
import { runtime } from '../../core/globals';
import type { DialogRequest } from '../../core/install/install_task';
import { installChosenBuild, type VersionEntry, versionEntries } from '../../core/install/versions';
import { logger } from '../../core/logger';
import { sizeText } from '../../core/size_text';
import type { App } from '../../model/app';
import { useInstallActivity, useInstalledPackage } from '../state/use_core_state';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog } from '../widgets/dialogs';
import { showTaskRequest } from '../widgets/install_bar';
import { useTranslations } from '../widgets/translations_context';
import { FoldingSection } from './folding_section';
import { localDate } from './relative_time';

/**
 * Text that names a build in its row, its button label and the downgrade dialog. A build without a
 * version name falls back to its version code, so code 42 reads "42"; with neither, the result is
 * empty.
 */
function versionNameOf(entry: VersionEntry): string {
  return entry.build.versionName ?? String(entry.versionCode ?? '');
}

/** The document's builds, newest first, with a way to install another one than the current. */
export function VersionsSection({ app }: { app: App }) {
  const t = useTranslations();
  const dialogs = useDialogs();
  // Undefined and null differ here: undefined hides the section below, while null carries on with
  // no installed version code to compare with.
  const installed = useInstalledPackage(app.packageName);
  const activity = useInstallActivity(app.packageName);
  // Between the download and the install the task is idle while the system asks about the uninstall.
  const [choosing, setChoosing] = useState(false);
  const device = runtime.androidInfo;
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!device || installed === undefined) return null;
  const entries = versionEntries(app, device, installed?.versionCode ?? null);
  if (entries.length === 0) return null;
  // Two sources are combined: the local flag spans the whole call started from this section, and
  // the activity also covers work on the package begun elsewhere. An activity in state 'none'
  // still blocks while it awaits confirmation.
  const busy =
    choosing || (activity !== null && (activity.state !== 'none' || activity.awaitingConfirmation));

  // Used both for requests that come up during the installation and for the error dialog when it
  // throws.
  const report = (request: DialogRequest) => showTaskRequest(dialogs, request);
  const install = async (entry: VersionEntry) => {
    const version = versionNameOf(entry);
    // The question comes before `choosing` is set, so declining it returns with nothing to undo.
    if (entry.offer === 'downgrade') {
      const confirmed = await dialogs.open<boolean>((close) => (
        <ConfirmDialog
          title={t.appPageDowngradeDialogTitle(version)}
          content={t.appPageDowngradeDialogContent(installed?.versionName || '', version)}
          confirmLabel={t.appPageDowngradeDialogConfirm}
          close={close}
        />
      ));
      if (!confirmed) return;
    }
    // Held until the `finally` below, across the idle gap in the task, so that no second build can
    // be started in between.
    setChoosing(true);
    try {
      await installChosenBuild(app, entry.build, report);
    } catch (error) {
      logger.error('Installing a chosen version failed', error);
      report({ title: t.errorDialogTitle, content: errorText(error) });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the buttons disabled.
      setChoosing(false);
    }
  };

  return (
    <FoldingSection id="versions" icon={mdiHistory} title={`${t.appPageVersionsTitle} (${entries.length})`}>
      <List dense disablePadding aria-labelledby="versions-title">
        {entries.map((entry, i) => {
          const version = versionNameOf(entry);
          // Null when the build has no date, and also when its date is not a real time.
          const added = entry.build.added === null ? null : localDate(entry.build.added, t.localeName);
          // The loose comparison catches null and undefined, and a size of 0 or less is left out
          // as well.
          const size = entry.build.size != null && entry.build.size > 0 ? sizeText(entry.build.size) : null;
          // Missing parts are dropped before joining, so a build with a date but a size of 0 shows
          // the date alone, without a bullet.
          const details = [added, size].filter((part) => part !== null).join(' • ');
          return (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: a document may list a version twice.
              key={i}
              disableGutters
              aria-label={version}
              secondaryAction={
                entry.offer !== null && (
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={busy}
                    aria-label={t.appPageVersionInstallLabel(version)}
                    onClick={() => void install(entry)}
                  >
                    {t.appPageVersionInstallButton}
                  </Button>
                )
              }
            >
              <ListItemText
                primary={
                  <Stack
                    direction="row"
                    component="span"
                    sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}
                  >
                    <span>{version}</span>
                    {entry.installed && <Chip size="small" label={t.appPageVersionInstalled} />}
                    {entry.current && <Chip size="small" variant="outlined" label={t.appPageVersionLatest} />}
                  </Stack>
                }
                secondary={
                  <>
                    {details}
                    {entry.problem !== null && (
                      <Typography
                        component="span"
                        variant="body2"
                        sx={{ display: 'block', color: 'tones.error' }}
                      >
                        {entry.problem}
                      </Typography>
                    )}
                  </>
                }
                sx={{ pr: entry.offer !== null ? 10 : 0 }}
              />
            </ListItem>
          );
        })}
      </List>
    </FoldingSection>
  );
}
