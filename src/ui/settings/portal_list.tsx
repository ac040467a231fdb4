/*
 * Edits an ordered list of portal addresses and shows below each what the app last heard from it.
 * `PortalList` holds the rows as React state, the first apart from the others because it is stored
 * elsewhere. A keystroke updates that state and starts a write at once, with no separate save
 * step. The note under a row looks up the health by the address in the field, so it changes both
 * with the typing and with the health store.
 */
import { mdiClose, mdiPlus } from '@mdi/js';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { PrefKey } from '../../core/constants';
import { prefs } from '../../core/globals';
import { morePortals, setMorePortals } from '../../core/portals';
import { healthOf, type ServiceHealth, serviceHealth } from '../../core/service_health';
import { formatDateTime } from '../../l10n/formats';
import type { Translations } from '../../l10n/translations';
import { useStore } from '../state/use_core_state';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';

/**
 * Asks for a URL keyboard and turns off capitals and spell checking, which don't suit addresses.
 * `PortalField` has to spread the inner `htmlInput` again when it adds its own attribute, or that
 * object would replace these three settings.
 */
const URL_INPUT = { htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } } as const;

/** What the app last heard from a service: its last answer and its last failure, or that it was never asked. */
export function healthLines(health: ServiceHealth | undefined, t: Translations): string[] {
  // A nullish result becomes empty text, so that no "null" or "undefined" ends up in the sentence.
  const when = (at: number) => formatDateTime(at, t.localeName) ?? '';
  const lines: string[] = [];
  // The loose comparison covers both a missing `health` and a null time, yet lets a time of 0
  // through.
  if (health?.lastAnswerAt != null)
    lines.push(t.settingsPageServicesHealthAnswered(when(health.lastAnswerAt)));
  if (health?.lastFailure) {
    lines.push(t.settingsPageServicesHealthFailed(when(health.lastFailure.at), health.lastFailure.message));
  }
  // With nothing heard there is still one line, so the note is not left empty. An answer and a
  // failure give two, the answer first even when the failure is newer.
  return lines.length > 0 ? lines : [t.settingsPageServicesHealthNever];
}

function HealthNote({ id, url }: { id: string; url: string }) {
  const t = useTranslations();
  // Called for its subscription alone: a change in the store renders this again, which repeats the
  // lookup below.
  useStore(serviceHealth);
  // Spaces around the typed address are ignored, but otherwise the match is exact: a different
  // case or an extra trailing slash finds nothing.
  const health = healthOf('portal').find((known) => known.url === url.trim());
  return (
    <Typography id={id} variant="body2" color="text.secondary" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
      {healthLines(health, t).map((line) => (
        <Box key={line} component="span" sx={{ display: 'block' }}>
          {line}
        </Box>
      ))}
    </Typography>
  );
}

function PortalField({
  id,
  label,
  value,
  onChange,
  onRemove,
  removeLabel,
}: {
  /**
   * Must be unique on the page, as the id of the health note is built from it and the input points
   * there for its description.
   */
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Left out for the first row, which then has no remove button. Pass `removeLabel` along with it,
   * since the button shows only an icon.
   */
  onRemove?: () => void;
  removeLabel?: string;
}) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          label={label}
          value={value}
          placeholder=""
          onChange={(e) => onChange(e.target.value)}
          slotProps={{
            ...URL_INPUT,
            htmlInput: { ...URL_INPUT.htmlInput, 'aria-describedby': `${id}-health` },
          }}
        />
        {onRemove && (
          <IconButton aria-label={removeLabel} onClick={onRemove}>
            <MdiIcon path={mdiClose} />
          </IconButton>
        )}
      </Box>
      <HealthNote id={`${id}-health`} url={value} />
    </Box>
  );
}

/**
 * The portals in the order they are tried: the first is the "skynetPortal" preference, the others
 * are stored below it. Every change is stored as typed; empty rows count for nothing.
 */
export function PortalList() {
  const t = useTranslations();
  // Read once, on mount; from then on this state feeds the field, not the preference.
  const [first, setFirst] = useState(() => prefs().getString(PrefKey.skynetPortal) ?? '');
  const [more, setMore] = useState<string[]>(morePortals);
  // Takes the whole new list, as edits, removals and additions all replace it. Index i is shown as
  // number i + 2, the first portal being number 1: removing number 2 from [a, b] stores [b], and b
  // becomes number 2.
  const storeMore = (next: string[]) => {
    setMore(next);
    // Not awaited, so typing doesn't wait for storage.
    void setMorePortals(next);
  };
  return (
    <Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <Typography id="settings-portals-title" component="h3" variant="subtitle1">
          {t.settingsPageServicesSkynetPortals}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t.settingsPageServicesSkynetPortalsDescription}
        </Typography>
      </Box>
      <PortalField
        id="settings-portal-1"
        label={t.settingsPageServicesSkynetPortal}
        value={first}
        onChange={(value) => {
          setFirst(value);
          void prefs().setString(PrefKey.skynetPortal, value);
        }}
      />
      {more.map((value, i) => (
        <PortalField
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place; a removal renumbers the rest.
          key={i}
          id={`settings-portal-${i + 2}`}
          label={t.settingsPageServicesSkynetPortalNumbered(i + 2)}
          value={value}
          onChange={(text) => storeMore(more.map((old, j) => (j === i ? text : old)))}
          onRemove={() => storeMore(more.filter((_, j) => j !== i))}
          removeLabel={t.settingsPageServicesRemovePortal(value.trim() || String(i + 2))}
        />
      ))}
      <Box sx={{ px: 2, pb: 1 }}>
        <Button startIcon={<MdiIcon path={mdiPlus} />} onClick={() => storeMore([...more, ''])}>
          {t.settingsPageServicesAddPortal}
        </Button>
      </Box>
    </Box>
  );
}
