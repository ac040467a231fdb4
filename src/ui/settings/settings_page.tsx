import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Radio,
  Snackbar,
  Switch,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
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

function DebugDialog({ lines, close }: { lines: string[]; close: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const text = lines.join('\n');
  // The text stays while the notice fades out.
  const [notice, setNotice] = useState({ text: '', open: false });
  const copy = async () => {
    try {
      if (!platform) return;
      await platform.clipboard.copy(text);
      setNotice({ text: t.settingsPageAboutDebugDialogCopied, open: true });
    } catch (error) {
      logger.error('Copying the debug information failed', error);
      setNotice({ text: errorText(error), open: true });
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
      <Snackbar
        open={notice.open}
        autoHideDuration={NOTICE_MS}
        sx={{ bottom: { xs: 80 } }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setNotice((shown) => ({ ...shown, open: false }));
        }}
        message={notice.text}
        slotProps={{ content: { role: 'status' } }}
      />
    </Dialog>
  );
}

const NOTICE_MS = 5000;

/** A text field that stores every change, as typed. */
function ServiceField({ label, prefKey, changed }: { label: string; prefKey: string; changed: () => void }) {
  const [value, setValue] = useState(() => prefs().getString(prefKey) ?? '');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        label={label}
        value={value}
        placeholder=""
        onChange={(e) => {
          setValue(e.target.value);
          void prefs().setString(prefKey, e.target.value).then(changed);
        }}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      />
    </Box>
  );
}

/** `openName` shows an app's page, adding the name first when it is new. */
export function SettingsPage({ openName }: { openName: (name: string) => void }) {
  const t = useTranslations();
  const shizukuName = SHIZUKU_APP_NAME;
  const appTheme = useAppTheme();
  const dialogs = useDialogs();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [shizukuInstalled, setShizukuInstalled] = useState<boolean | null>(null);
  // The text stays while the notice fades out.
  const [notice, setNotice] = useState({ text: '', open: false });
  const shown = useRef(true);
  const alive = () => shown.current;

  useEffect(() => {
    shown.current = true;
    if ((androidInfo?.sdkInt ?? 0) > 23) void shizukuPresenceLoop(() => shown.current, setShizukuInstalled);
    return () => {
      shown.current = false;
    };
  }, []);

  const theme = prefs().getString(PrefKey.theme);
  const chooseTheme = async (name: ThemeName) => {
    await prefs().setString(PrefKey.theme, name);
    appTheme?.setTheme(name);
  };
  const themes: [ThemeName, string][] = [
    ['light', t.settingsPageAppThemeOptionLight],
    ['sepia', t.settingsPageAppThemeOptionSepia],
    ['dark', t.settingsPageAppThemeOptionDark],
    ['black', t.settingsPageAppThemeOptionBlack],
  ];

  const showDebug = async () => {
    if (!platform) return;
    const [pkg, system] = await Promise.all([
      platform.deviceFacts.packageInfo(),
      platform.deviceFacts.systemInfo(),
    ]);
    const lines = debugInfoLines(pkg, androidInfo, system);
    await dialogs.open<void>((close) => <DebugDialog lines={lines} close={() => close()} />);
  };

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
      await platform?.fileExchange.save(LIST_FILE_NAME, LIST_FILE_TYPE, exportList(Date.now()));
    } catch (error) {
      logger.error('Exporting the list failed', error);
      await showError(error);
    }
  };
  const importNames = async () => {
    try {
      const file = await platform?.fileExchange.open(LIST_FILE_ACCEPT);
      if (!file) return;
      const { added } = await importList(file);
      const text = added > 0 ? t.settingsPageImportDone(added) : t.settingsPageImportNothingNew;
      setNotice({ text, open: true });
    } catch (error) {
      logger.error('Importing a list failed', error);
      await showError(error);
    }
  };

  const shizukuOn = isShizukuEnabled();
  const servicesChanged =
    prefs().getString(PrefKey.dnsUrl) !== policyServices[0] ||
    prefs().getString(PrefKey.skynetPortal) !== policyServices[1];
  const remoteImages = prefs().getBool(PrefKey.loadRemoteImages) ?? false;
  const setRemoteImages = async (on: boolean) => {
    await prefs().setBool(PrefKey.loadRemoteImages, on);
    // The page's policy was written at start-up; only a restart can widen or narrow it.
    platform?.contentPolicy.restart();
  };
  const toggle = (on: boolean) => void switchShizukuToggle(on, alive, rebuild);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: '56px' }}>
      <List>
        <ListSubheader disableSticky>{t.settingsPageAppThemeTitle}</ListSubheader>
        <Box role="radiogroup" aria-label={t.settingsPageAppThemeTitle}>
          {themes.map(([value, label]) => (
            <ListItemButton key={value} onClick={() => chooseTheme(value)}>
              <Radio checked={theme === value} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </Box>

        <ListSubheader disableSticky>{t.settingsPageServicesTitle}</ListSubheader>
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
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={remoteImages}
              onChange={(e) => void setRemoteImages(e.target.checked)}
              slotProps={{ input: { role: 'switch', 'aria-label': t.settingsPageLoadRemoteImages } }}
            />
          }
        >
          <ListItemText
            primary={t.settingsPageLoadRemoteImages}
            secondary={t.settingsPageLoadRemoteImagesDescription}
          />
        </ListItem>

        {shizukuInstalled !== null && (
          <Box component="section" aria-label={t.settingsPageShizukuTitle}>
            <ListSubheader disableSticky>{t.settingsPageShizukuTitle}</ListSubheader>
            <Typography sx={{ px: 2, pb: 1 }} color="text.secondary">
              {t.settingsPageShizukuDescription}
            </Typography>
            {shizukuInstalled ? (
              <ListItemButton onClick={() => toggle(!shizukuOn)}>
                <ListItemText primary={t.settingsPageShizukuToggleSwitch} />
                <Switch
                  edge="end"
                  checked={shizukuOn}
                  onClick={(e) => e.stopPropagation()}
                  onChange={(e) => toggle(e.target.checked)}
                  slotProps={{ input: { role: 'switch', 'aria-label': t.settingsPageShizukuToggleSwitch } }}
                />
              </ListItemButton>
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
          </Box>
        )}

        <Box component="section" aria-label={t.settingsPageListTitle}>
          <ListSubheader disableSticky>{t.settingsPageListTitle}</ListSubheader>
          <ListItemButton onClick={() => void exportNames()}>
            <ListItemText
              primary={t.settingsPageExportList}
              secondary={t.settingsPageExportListDescription}
            />
          </ListItemButton>
          <ListItemButton onClick={() => void importNames()}>
            <ListItemText
              primary={t.settingsPageImportList}
              secondary={t.settingsPageImportListDescription}
            />
          </ListItemButton>
        </Box>

        <ListSubheader disableSticky>{t.settingsPageAboutTitle}</ListSubheader>
        <ListItemButton onClick={() => dialogs.open<void>((close) => <AboutDialog close={() => close()} />)}>
          <ListItemText primary={t.settingsPageAboutShowLicenses} />
        </ListItemButton>
        <ListItemButton onClick={showDebug}>
          <ListItemText primary={t.settingsPageAboutDebug} />
        </ListItemButton>
      </List>
      <Snackbar
        open={notice.open}
        autoHideDuration={NOTICE_MS}
        // Above the bottom navigation, which stays in reach.
        sx={{ bottom: { xs: 80 } }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setNotice((shown) => ({ ...shown, open: false }));
        }}
        message={notice.text}
        slotProps={{ content: { role: 'status' } }}
      />
    </Box>
  );
}
