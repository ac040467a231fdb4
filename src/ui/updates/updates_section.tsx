/*
 * Draws one card from two sources, the pending updates and the state of the "update all" run. Both
 * arrive through hooks, and the buttons only call the core, so a change shows once the hooks
 * deliver it. While a run goes on, its panel takes the place of the due entries and the start
 * button; afterwards its results stand above whatever is still due, for as long as the run has
 * entries. Refused updates are listed in either case.
 */
import { mdiChevronDown } from '@mdi/js';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  LinearProgress,
  Typography,
} from '@mui/material';
import { sizeText } from '../../core/size_text';
import type { PendingUpdate, SignerCheck } from '../../core/updates/pending_updates';
import { refusalText } from '../../core/updates/refusal_text';
import { isFinished, type RunEntry, type RunStep, updateRun } from '../../core/updates/update_run';
import { skipVersion } from '../../core/updates/version_skips';
import type { Translations } from '../../l10n/translations';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';
import { usePendingUpdates, useUpdateRun } from './use_updates';

/**
 * Without a default case, a new SignerCheck value that has no text here fails to compile under
 * strict null checks.
 */
function signerText(t: Translations, check: SignerCheck): string {
  switch (check) {
    case 'pinned':
      return t.updatesSignerPinned;
    case 'listed':
      return t.updatesSignerListed;
    case 'new':
      return t.updatesSignerNew;
  }
}

/**
 * The Record type demands a text for every step, so a new RunStep cannot go without one. The table
 * is built inside the function because its texts depend on the translations passed in.
 */
function stepText(t: Translations, step: RunStep): string {
  const texts: Record<RunStep, string> = {
    waiting: t.updatesRunWaiting,
    downloading: t.updatesRunDownloading,
    downloaded: t.updatesRunDownloaded,
    prompting: t.updatesRunPrompting,
    installing: t.updatesRunInstalling,
    updated: t.updatesRunUpdated,
    skipped: t.updatesRunSkipped,
    failed: t.updatesRunFailed,
    cancelled: t.updatesRunCancelled,
  };
  return texts[step];
}

/**
 * Partial on purpose: a step without an entry gives undefined, and its text keeps the colour of
 * the line around it.
 */
const STEP_TONE: Partial<Record<RunStep, string>> = {
  updated: 'success.main',
  failed: 'error.main',
};

/**
 * A missing version name falls back to the version code: with no installed name, code 41 and a
 * next name of "2.0", the line is built from "41" and "2.0".
 */
function versionsLine(t: Translations, update: PendingUpdate): string {
  const installed = update.installedVersionName ?? String(update.installedVersionCode);
  const next = update.versionName ?? String(update.versionCode);
  const versions = t.updatesEntryVersions(installed, next);
  // An unknown size and a size of 0 both leave out the separator along with the size.
  return update.size !== null && update.size > 0 ? `${versions} · ${sizeText(update.size)}` : versions;
}

/** One due update, its "what's new" folded until opened. */
function UpdateEntry({ update }: { update: PendingUpdate }) {
  // Both skip buttons pass the same version code and differ only in the last argument. Neither
  // removes the entry itself: it goes when the pending updates arrive without it. SkipNotice on
  // the app page looks the skip up by package name and offers the undo.
  const t = useTranslations();
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      sx={{ bgcolor: 'transparent', '&::before': { opacity: 0 } }}
    >
      <AccordionSummary expandIcon={<MdiIcon path={mdiChevronDown} />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {update.app.localizedName ?? update.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {versionsLine(t, update)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {signerText(t, update.signerCheck)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {update.whatsNew && (
          <>
            <Typography variant="subtitle2">{t.appPageWhatsNewTitle}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', mb: 1 }}>
              {update.whatsNew}
            </Typography>
          </>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            size="small"
            onClick={() => skipVersion(update.packageName, update.versionCode, 'thisVersion')}
          >
            {t.updatesSkipVersion}
          </Button>
          <Button
            size="small"
            onClick={() => skipVersion(update.packageName, update.versionCode, 'everyVersion')}
          >
            {t.updatesSkipForGood}
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The reason gets a line of its own only when there is one; an empty text counts as none.
 */
function RunLine({ entry }: { entry: RunEntry }) {
  const t = useTranslations();
  return (
    <Box component="li" sx={{ py: 0.5 }}>
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          {entry.title}
        </Box>
        {': '}
        <Box component="span" sx={{ color: STEP_TONE[entry.step] }}>
          {stepText(t, entry.step)}
        </Box>
      </Typography>
      {entry.reason && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {entry.reason}
        </Typography>
      )}
    </Box>
  );
}

/** The run of "update all": its progress and a way to cancel it, then every result. */
function RunPanel() {
  // Reads the run through the hook itself, as UpdatesSection does, so it needs no props. It is
  // mounted only while the run has entries, whether the run goes on or has ended.
  const t = useTranslations();
  const run = useUpdateRun();
  // Counts what isFinished accepts, whatever the result was: 2 finished entries of 8 put the bar
  // at 2 / 8 × 100 = 25. The check for a total of 0 further down keeps 0 / 0, which is NaN, away
  // from the bar.
  const done = run.entries.filter(isFinished).length;
  const total = run.entries.length;
  // Cancelling does not close the panel: the button is disabled once `cancelled` is set, and the
  // progress stays until `running` turns false. Only then does the close button, which dismisses
  // the run, take its place.
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      {run.running ? (
        <>
          <LinearProgress
            variant="determinate"
            value={total === 0 ? 0 : (done / total) * 100}
            aria-label={t.updatesRunProgress(done, total)}
            sx={{ my: 1 }}
          />
          <Typography variant="body2" role="status">
            {t.updatesRunProgress(done, total)}
            {run.prompts ? ` · ${t.updatesRunPromptsNote}` : ''}
          </Typography>
        </>
      ) : (
        <Typography variant="subtitle2" role="status" sx={{ mt: 1 }}>
          {t.updatesRunFinished}
        </Typography>
      )}
      <Box component="ul" aria-label={t.updatesTitle} sx={{ listStyle: 'none', p: 0, my: 1 }}>
        {run.entries.map((entry) => (
          <RunLine key={entry.name} entry={entry} />
        ))}
      </Box>
      {run.running ? (
        <Button onClick={() => updateRun().cancel()} disabled={run.cancelled}>
          {t.dialogCancel}
        </Button>
      ) : (
        <Button onClick={() => updateRun().dismiss()}>{t.errorDialogCloseButton}</Button>
      )}
    </Box>
  );
}

/**
 * The top of the Apps tab: every installed app with a newer build, "update all", and while it runs
 * its progress. Refused updates are shown with their reason and count for nothing.
 */
export function UpdatesSection() {
  // These hooks must stay above the early return below, since React needs the same hooks in the
  // same order at every render.
  const t = useTranslations();
  const updates = usePendingUpdates();
  const run = useUpdateRun();
  // Asks for entries, not for `running`, so that the results of an ended run stay on screen even
  // when no update is left.
  const hasRun = run.entries.length > 0;
  if (!hasRun && updates.due.length === 0 && updates.refused.length === 0) return null;
  const headingId = 'updates-heading';
  // The heading counts due updates alone: 3 due and 1 refused show 3, and with none due it falls
  // back to the plain title. Due entries are unmounted during a run, so one that was open comes
  // back folded.
  return (
    <Card component="section" variant="outlined" aria-labelledby={headingId} sx={{ mx: 1, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
        <Typography id={headingId} component="h2" variant="subtitle1" sx={{ flex: 1, fontWeight: 'bold' }}>
          {updates.due.length > 0 ? t.navigationUpdatesBadge(updates.due.length) : t.updatesTitle}
        </Typography>
        {!run.running && updates.due.length > 0 && (
          <Button variant="contained" color="warning" onClick={() => void updateRun().start()}>
            {t.appListPageUpdateAllAppsButton}
          </Button>
        )}
      </Box>
      {hasRun && <RunPanel />}
      {!run.running && updates.due.map((update) => <UpdateEntry key={update.name} update={update} />)}
      {updates.refused.length > 0 && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            {t.updatesRefusedTitle}
          </Typography>
          {updates.refused.map((update) => (
            <Box key={update.name} sx={{ py: 0.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                {update.app.localizedName ?? update.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {refusalText(update.refusal)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
