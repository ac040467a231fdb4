/*
 * Offers two rows that move the list of names through a file, using the platform's file exchange;
 * without a platform neither does anything. Failures of both end alike, in the log and in an error
 * dialog. Only an import reports its success, through `notify`.
 */
import { List } from '@mui/material';
import { errorText } from '../../core/error_list';
import { runtime } from '../../core/globals';
import {
  exportList,
  importList,
  LIST_FILE_ACCEPT,
  LIST_FILE_NAME,
  LIST_FILE_TYPE,
} from '../../core/list_transfer';
import { logger } from '../../core/logger';
import { useErrorDialog } from '../widgets/dialogs';
import { useTranslations } from '../widgets/translations_context';
import { ActionRow, Section } from './settings_layout';

/** Saving the list of names to a file and adding the names of one; `notify` tells what an import added. */
export function ListSection({ notify }: { notify: (text: string) => void }) {
  const t = useTranslations();
  const errorDialog = useErrorDialog();
  const showError = (error: unknown) => errorDialog(errorText(error));
  const exportNames = async () => {
    try {
      // The optional chain skips its arguments too, so without a platform `exportList` isn't
      // called. With one, an error in building the contents is caught just like an error in saving
      // them.
      await runtime.platform?.fileExchange.save(LIST_FILE_NAME, LIST_FILE_TYPE, exportList(Date.now()));
    } catch (error) {
      logger.error('Exporting the list failed', error);
      await showError(error);
    }
  };
  const importNames = async () => {
    try {
      const file = await runtime.platform?.fileExchange.open(LIST_FILE_ACCEPT);
      // No file, be it for want of a platform or because `open` gave none, ends the import
      // quietly, with neither notice nor error.
      if (!file) return;
      const { added } = await importList(file);
      // An import that adds nothing is still a success with its own text: 3 added names give the
      // counted message, 0 the other.
      const text = added > 0 ? t.settingsPageImportDone(added) : t.settingsPageImportNothingNew;
      notify(text);
    } catch (error) {
      logger.error('Importing a list failed', error);
      await showError(error);
    }
  };
  return (
    <Section id="settings-list" title={t.settingsPageListTitle}>
      <List disablePadding>
        <ActionRow
          primary={t.settingsPageExportList}
          secondary={t.settingsPageExportListDescription}
          onClick={() => void exportNames()}
        />
        <ActionRow
          primary={t.settingsPageImportList}
          secondary={t.settingsPageImportListDescription}
          onClick={() => void importNames()}
        />
      </List>
    </Section>
  );
}
