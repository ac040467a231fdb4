import { List, ListItem, ListItemText, ListSubheader } from '@mui/material';
import { type ServiceHealth, type ServiceKind, serviceHealth } from '../../core/service_health';
import { formatDateTime } from '../../l10n/formats';
import type { Translations } from '../../l10n/translations';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';

/** The word for a kind of service, as its errors name it. */
export function serviceKindName(kind: ServiceKind, t: Translations): string {
  if (kind === 'lookup') return t.requestServiceLookup;
  return kind === 'resolver' ? t.requestServiceResolver : t.requestServicePortal;
}

/** "Last answer: …" and "Last failure: …, what went wrong", as far as the app heard from the service. */
export function healthLines(health: ServiceHealth, t: Translations): string[] {
  const time = (at: number) => formatDateTime(at, t.localeName) ?? '';
  const lines = [
    health.lastAnswerAt === null
      ? t.settingsPageServicesHealthNoAnswer
      : t.settingsPageServicesHealthAnswered(time(health.lastAnswerAt)),
  ];
  if (health.lastFailure) {
    lines.push(t.settingsPageServicesHealthFailed(time(health.lastFailure.at), health.lastFailure.message));
  }
  return lines;
}

/** Each service of the given kinds heard from in this run: when it last answered and last failed. */
export function ServiceHealthList({ kinds }: { kinds: readonly ServiceKind[] }) {
  const t = useTranslations();
  const all = useStore(serviceHealth);
  const shown = [...all.values()].filter((health) => kinds.includes(health.kind));
  if (shown.length === 0) return null;
  return (
    <>
      <ListSubheader id="settings-services-health" component="h3" disableSticky sx={{ lineHeight: '36px' }}>
        {t.settingsPageServicesHealthTitle}
      </ListSubheader>
      <List dense disablePadding aria-labelledby="settings-services-health">
        {shown.map((health) => (
          <ListItem key={`${health.kind} ${health.url}`}>
            <ListItemText
              primary={`${serviceKindName(health.kind, t)}: ${health.url}`}
              secondary={healthLines(health, t).map((line) => (
                <span key={line} style={{ display: 'block' }}>
                  {line}
                </span>
              ))}
              slotProps={{
                primary: { sx: { overflowWrap: 'anywhere' } },
                secondary: { sx: { overflowWrap: 'anywhere' } },
              }}
            />
          </ListItem>
        ))}
      </List>
    </>
  );
}
