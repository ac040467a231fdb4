/*
 * Renders two parts of an app's page from plain name lists: the permissions a build asks for and
 * its anti-features. Both drop duplicates, look each name up in a table of known ones for its
 * translated words, and fall back to the raw name. The permission lines are worked out apart from
 * the component, which then splits them into a sensitive and an other group.
 */
import { mdiAlertOutline, mdiShieldLockOutline } from '@mdi/js';
import { Box, Chip, List, ListItem, ListItemText, ListSubheader, Stack, Typography } from '@mui/material';
import { KNOWN_ANTI_FEATURES, KNOWN_PERMISSIONS } from '../../core/permissions';
import type { Translations } from '../../l10n/translations';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';
import { FoldingSection } from './folding_section';

const ANDROID_PREFIX = 'android.permission.';

export interface PermissionLine {
  /** Plain words, or the raw name when the app knows no words for it. */
  label: string;
  /**
   * Unique within a list, so it serves as the React key; two permissions may share a label.
   */
  raw: string;
  /**
   * Also false for a permission the table doesn't know, so unknown ones land in the second group.
   */
  dangerous: boolean;
}

/** The permissions in plain words, the sensitive ones first, each once, in a stable order. */
export function permissionLines(permissions: readonly string[], t: Translations): PermissionLine[] {
  const lines = [...new Set(permissions)].map((raw): PermissionLine => {
    // "android.permission.CAMERA" is looked up as "CAMERA"; a name without the prefix skips the
    // table, even if its last part matches an entry.
    const known = raw.startsWith(ANDROID_PREFIX)
      ? KNOWN_PERMISSIONS[raw.slice(ANDROID_PREFIX.length)]
      : undefined;
    return known
      ? { label: t[known.key] as string, raw, dangerous: known.dangerous }
      : { label: raw, raw, dangerous: false };
  });
  // With a dangerous and b not, 0 - 1 = -1 puts a first; a tie gives 0 and falls through to the
  // label. Sorting in place is fine, as the array was built here.
  return lines.sort((a, b) => Number(b.dangerous) - Number(a.dangerous) || a.label.localeCompare(b.label));
}

/** What the current build asks of the device, in words a person reads before installing. */
export function PermissionsSection({ permissions }: { permissions: readonly string[] }) {
  const t = useTranslations();
  const lines = permissionLines(permissions, t);
  // Filtering keeps the sorted order, and the two groups together hold every line counted in the
  // title.
  const group = (dangerous: boolean) => lines.filter((line) => line.dangerous === dangerous);
  return (
    <FoldingSection
      id="permissions"
      icon={mdiShieldLockOutline}
      title={`${t.appPagePermissionsTitle} (${lines.length})`}
    >
      {lines.length === 0 && <Typography color="text.secondary">{t.appPagePermissionsNone}</Typography>}
      {[true, false].map((dangerous) =>
        group(dangerous).length === 0 ? null : (
          <List
            key={String(dangerous)}
            dense
            disablePadding
            subheader={
              <ListSubheader disableSticky sx={{ px: 0, bgcolor: 'transparent', lineHeight: '32px' }}>
                {dangerous ? t.appPagePermissionsDangerous : t.appPagePermissionsOther}
              </ListSubheader>
            }
          >
            {group(dangerous).map((line) => (
              <ListItem key={line.raw} disableGutters>
                <ListItemText
                  primary={line.label}
                  secondary={line.label === line.raw ? null : line.raw}
                  slotProps={{ secondary: { sx: { fontFamily: 'monospace', overflowWrap: 'anywhere' } } }}
                />
              </ListItem>
            ))}
          </List>
        ),
      )}
    </FoldingSection>
  );
}

/** The anti-features as warnings, each with what it means. */
export function AntiFeatures({ names }: { names: readonly string[] }) {
  const t = useTranslations();
  // The names become React keys below, so each may occur once; the first occurrence sets the
  // order.
  const shown = [...new Set(names)];
  // No names means no heading either, unlike the permissions, which say so. The hook above must
  // run before this return.
  if (shown.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="anti-features-title" sx={{ mx: 2, mt: 1 }}>
      <Typography id="anti-features-title" component="h3" sx={{ fontWeight: 'bold', mb: 0.5 }}>
        {t.appPageAntiFeaturesTitle}
      </Typography>
      <Stack sx={{ gap: 1 }}>
        {shown.map((name) => {
          // An unknown name still gets its warning, with the name in both chip and text.
          const known = KNOWN_ANTI_FEATURES[name];
          return (
            <Box key={name}>
              <Chip
                color="warning"
                variant="outlined"
                icon={<MdiIcon path={mdiAlertOutline} />}
                label={known ? (t[known.label] as string) : name}
              />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                {known ? (t[known.description] as string) : t.appPageAntiFeatureUnknown(name)}
              </Typography>
            </Box>
          );
        })}
      </Stack>
    </Box>
  );
}
