/*
 * Renders the settings and applies a change as soon as it is made; there is no save step. The
 * stored preferences, not React state, are what the page reads while it renders, so a handler that
 * writes one must also bring about a new render or a restart. The theme repaints through the theme
 * context, service addresses and the Shizuku switch through `rebuild`, and the remote image
 * setting through a restart of the content policy. Debug details and failures open in the dialog
 * host, while short confirmations use the notice.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { PrefKey, SHIZUKU_APP_NAME } from '../../core/constants';
import {
  androidInfo,
  errorText,
  isShizukuEnabled,
  platform,
  policyServices,
  prefs,
} from '../../core/globals';
import {
  exportList,
  importList,
  LIST_FILE_ACCEPT,
  LIST_FILE_NAME,
  LIST_FILE_TYPE,
} from '../../core/list_transfer';
import { logger } from '../../core/logger';
import { shizukuPresenceLoop, switchShizukuToggle } from '../../core/shizuku_polls';
import { dialogActionTextStyle, useAppTheme } from '../theme';
import type { ThemeName } from '../theme_data';
import { useDialogs } from '../widgets/dialog_host';
import { MessageDialog } from '../widgets/dialogs';
import { useTranslations } from '../widgets/translations_context';
import { AboutDialog } from './about_dialog';
import { debugInfoLines } from './debug_info';
import { useNotice } from './notice';

/**
 * Shows the lines as one preformatted block and copies exactly that text. It has a notice of its
 * own, separate from the page's, because the snackbar must be rendered within this dialog.
 */
function DebugDialog({ lines, close }: { lines: string[]; close: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const text = lines.join('\n');
  const notice = useNotice();
  const copy = async () => {
    try {
      // Without a platform there is no clipboard: the tap ends here, with neither a copy nor a
      // notice.
      if (!platform) return;
      await platform.clipboard.copy(text);
      notice.show(t.settingsPageAboutDebugDialogCopied);
    } catch (error) {
      // A failed copy is reported in the same notice as a successful one, so the dialog with the
      // text stays open and can still be read.
      logger.error('Copying the debug information failed', error);
      notice.show(errorText(error));
    }
  };
  return (
    <Dialog open onClose={close} aria-labelledby="debug-title">
      <DialogTitle id="debug-title">{t.settingsPageAboutDebug}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 13, m: 0 }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={() => void copy()}>
          {t.settingsPageAboutDebugDialogCopy}
        </Button>
        <Button sx={dialogActionTextStyle(theme)} onClick={close}>
          {t.settingsPageAboutDebugDialogClose}
        </Button>
      </DialogActions>
      {/* Inside the dialog, so that it is not hidden from assistive technology with the page behind. */}
      {notice.snackbar}
    </Dialog>
  );
}

/** A text field that stores every change, as typed. */
function ServiceField({ label, prefKey, changed }: { label: string; prefKey: string; changed: () => void }) {
  // The initializer reads the preference once, on mount. From then on the field shows its own
  // state, so a value stored from elsewhere does not appear until the field is mounted again. A
  // preference that was never set starts as an empty field.
  const [value, setValue] = useState(() => prefs().getString(prefKey) ?? '');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        placeholder=""
        onChange={(e) => {
          // The local state is set first, so the text follows the typing without waiting for the
          // store.
          setValue(e.target.value);
          // `changed` runs after the write has finished, because the page then compares the stored
          // value with the one it started with; an earlier render could still compare the old one.
          void prefs().setString(prefKey, e.target.value).then(changed);
        }}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      />
    </Box>
  );
}

/** A titled part of the page; its heading names it for screen readers. */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The id sits on the heading, and the section points to it. Other elements may use it too: the
  // theme's radio group takes its name from "settings-theme".
  return (
    <Box component="section" aria-labelledby={id}>
      <ListSubheader id={id} component="h2" disableSticky sx={{ m: 0 }}>
        {title}
      </ListSubheader>
      {children}
    </Box>
  );
}

/** A row whose text and switch are one label: a tap anywhere on it flips the switch. */
function SwitchRow({
  id,
  label,
  description,
  checked,
  onChange,
}: {
  /**
   * Prefix of the ids "-label" and "-description" below, so it must be unique on the page.
   */
  id: string;
  label: string;
  description?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // The surrounding label would give the switch both texts as its name. The explicit
  // aria-labelledby keeps the name to the label and leaves the description to aria-describedby,
  // which is left out when there is no description to point to. The switch is controlled: it moves
  // when the parent renders with a new `checked`, not by the tap alone.
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 48, cursor: 'pointer' }}
    >
      <Box component="span" sx={{ flex: 1, py: 0.75 }}>
        <Typography id={`${id}-label`} component="span" sx={{ display: 'block' }}>
          {label}
        </Typography>
        {description && (
          <Typography
            id={`${id}-description`}
            component="span"
            variant="body2"
            color="text.secondary"
            sx={{ display: 'block' }}
          >
            {description}
          </Typography>
        )}
      </Box>
      <Switch
        edge="end"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{
          input: {
            role: 'switch',
            'aria-labelledby': `${id}-label`,
            'aria-describedby': description ? `${id}-description` : undefined,
          },
        }}
      />
    </Box>
  );
}

/**
 * A list row that is a button over its whole width. It renders a list item, so it belongs inside a
 * `List`; without `secondary` it shows a single line of text.
 */
function ActionRow({
  primary,
  secondary,
  onClick,
}: {
  primary: string;
  secondary?: string;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
    </ListItem>
  );
}

/** `openName` shows an app's page, adding the name first when it is new. */
export function SettingsPage({ openName }: { openName: (name: string) => void }) {
  const t = useTranslations();
  const shizukuName = SHIZUKU_APP_NAME;
  const appTheme = useAppTheme();
  const dialogs = useDialogs();
  // A counter whose value nobody reads: raising it forces a render, in which the preferences are
  // read afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means not known yet, and the whole Shizuku section stays hidden; false offers the install
  // button, true the switch.
  const [shizukuInstalled, setShizukuInstalled] = useState<boolean | null>(null);
  const notice = useNotice();
  // True while the page is mounted. A ref rather than state, so that callbacks created in an
  // earlier render still see the current value.
  const shown = useRef(true);
  const alive = () => shown.current;

  useEffect(() => {
    // Set again here and not just in useRef: when React's strict mode runs the cleanup and then
    // the effect once more, the flag would otherwise stay false.
    shown.current = true;
    // Starts from SDK 24 on. With no device information the level counts as 0, the loop does not
    // start and the section remains hidden.
    if ((androidInfo?.sdkInt ?? 0) > 23) void shizukuPresenceLoop(() => shown.current, setShizukuInstalled);
    return () => {
      // Tells the loop, and a switch-over still under way, that the page is gone.
      shown.current = false;
    };
  }, []);

  // With no stored choice the radio group gets an empty value and no option is marked, although
  // the page is then painted with the dark theme.
  const theme = prefs().getString(PrefKey.theme);
  const chooseTheme = async (name: ThemeName) => {
    // Stored before the repaint: setTheme renders this page again through the context, and that
    // render takes the marked option from the preference. In the reverse order it could still find
    // the old name.
    await prefs().setString(PrefKey.theme, name);
    appTheme?.setTheme(name);
  };
  // Pairs of stored name and label, in the order shown. The type rejects an unknown name but does
  // not demand that every ThemeName is listed, so a new theme needs its own entry here.
  const themes: [ThemeName, string][] = [
    ['light', t.settingsPageAppThemeOptionLight],
    ['sepia', t.settingsPageAppThemeOptionSepia],
    ['dark', t.settingsPageAppThemeOptionDark],
    ['black', t.settingsPageAppThemeOptionBlack],
  ];

  const showDebug = async () => {
    if (!platform) return;
    // The two queries run side by side, and the dialog opens once both have answered. The Android
    // facts need no query, as they are already in `androidInfo`.
    const [pkg, system] = await Promise.all([
      platform.deviceFacts.packageInfo(),
      platform.deviceFacts.systemInfo(),
    ]);
    const lines = debugInfoLines(pkg, androidInfo, system);
    // The wrapper around `close` drops the click event the dialog's button passes on, which would
    // otherwise become the dialog's result.
    await dialogs.open<void>((close) => <DebugDialog lines={lines} close={() => close()} />);
  };

  // Shared by export and import; the promise resolves when the user has closed the message.
  const showError = (error: unknown) =>
    dialogs.open<void>((close) => (
      <MessageDialog
        title={t.errorDialogTitle}
        content={errorText(error)}
        closeLabel={t.errorDialogCloseButton}
        close={() => close()}
      />
    ));
  const exportNames = async () => {
    try {
      // The optional chain also skips the arguments, so without a platform no export is built at
      // all.
      await platform?.fileExchange.save(LIST_FILE_NAME, LIST_FILE_TYPE, exportList(Date.now()));
    } catch (error) {
      logger.error('Exporting the list failed', error);
      await showError(error);
    }
  };
  const importNames = async () => {
    try {
      const file = await platform?.fileExchange.open(LIST_FILE_ACCEPT);
      // Covers a missing platform as well as an open that yields no file; either way nothing is
      // imported and no message appears.
      if (!file) return;
      const { added } = await importList(file);
      // Counts the names that were new: 3 gives the "done" text with 3, while a file whose names
      // are all present gives 0 and the "nothing new" text.
      const text = added > 0 ? t.settingsPageImportDone(added) : t.settingsPageImportNothingNew;
      notice.show(text);
    } catch (error) {
      logger.error('Importing a list failed', error);
      await showError(error);
    }
  };

  const shizukuOn = isShizukuEnabled();
  // Index 0 is the DoH address and index 1 the Skynet portal, so the order must match that of
  // `policyServices`. Typing the start-up value back in makes both comparisons equal again, and
  // the restart button disappears.
  const servicesChanged =
    prefs().getString(PrefKey.dnsUrl) !== policyServices[0] ||
    prefs().getString(PrefKey.skynetPortal) !== policyServices[1];
  // Off until the user turns it on: an unset preference counts as false.
  const remoteImages = prefs().getBool(PrefKey.loadRemoteImages) ?? false;
  const setRemoteImages = async (on: boolean) => {
    // Awaited, so that the choice is stored before the restart that has to pick it up.
    await prefs().setBool(PrefKey.loadRemoteImages, on);
    // The page's policy was written at start-up; only a restart can widen or narrow it.
    platform?.contentPolicy.restart();
  };
  // The switch shows isShizukuEnabled() as read during render, so `rebuild` is handed over to let
  // the page show the outcome.
  const toggle = (on: boolean) => void switchShizukuToggle(on, alive, rebuild);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1, pb: '56px' }}>
      <Section id="settings-theme" title={t.settingsPageAppThemeTitle}>
        <RadioGroup
          aria-labelledby="settings-theme"
          value={theme ?? ''}
          onChange={(_, value) => void chooseTheme(value as ThemeName)}
        >
          {themes.map(([value, label]) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio />}
              label={label}
              sx={{ mx: 0, px: 1, minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </Section>

      <Section id="settings-services" title={t.settingsPageServicesTitle}>
        <ServiceField
          label={t.settingsPageServicesMultiDoHServer}
          prefKey={PrefKey.dnsUrl}
          changed={rebuild}
        />
        <ServiceField
          label={t.settingsPageServicesSkynetPortal}
          prefKey={PrefKey.skynetPortal}
          changed={rebuild}
        />
        {servicesChanged && (
          // The page may reach only the services it started with; new ones need a fresh start.
          <Box sx={{ px: 2, pb: 1 }}>
            <Button variant="outlined" onClick={() => platform?.contentPolicy.restart()}>
              {t.settingsPageServicesRestart}
            </Button>
          </Box>
        )}
        <SwitchRow
          id="settings-remote-images"
          label={t.settingsPageLoadRemoteImages}
          description={t.settingsPageLoadRemoteImagesDescription}
          checked={remoteImages}
          onChange={(on) => void setRemoteImages(on)}
        />
      </Section>

      {shizukuInstalled !== null && (
        <Section id="settings-shizuku" title={t.settingsPageShizukuTitle}>
          <Typography sx={{ px: 2, pb: 1 }} color="text.secondary">
            {t.settingsPageShizukuDescription}
          </Typography>
          {shizukuInstalled ? (
            <SwitchRow
              id="settings-shizuku-switch"
              label={t.settingsPageShizukuToggleSwitch}
              checked={shizukuOn}
              onChange={toggle}
            />
          ) : (
            // A build that names no source of Shizuku leaves its install to the user.
            shizukuName !== null && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <Button variant="contained" onClick={() => openName(shizukuName)}>
                  {t.settingsPageShizukuInstallButton}
                </Button>
              </Box>
            )
          )}
        </Section>
      )}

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

      <Section id="settings-about" title={t.settingsPageAboutTitle}>
        <List disablePadding>
          <ActionRow
            primary={t.settingsPageAboutShowLicenses}
            onClick={() => dialogs.open<void>((close) => <AboutDialog close={() => close()} />)}
          />
          <ActionRow primary={t.settingsPageAboutDebug} onClick={showDebug} />
        </List>
      </Section>
      {notice.snackbar}
    </Box>
  );
}
