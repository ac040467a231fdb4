import {
  Box,
  FormControlLabel,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';

/** A titled part of the page; its heading names it for screen readers. */
export function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id}>
      <ListSubheader id={id} component="h2" disableSticky sx={{ m: 0 }}>
        {title}
      </ListSubheader>
      {children}
    </Box>
  );
}

/**
 * A row whose text and switch are one label: a tap anywhere on it flips the switch. Its text wraps,
 * and breaks a word too long for the line, beside the switch.
 */
export function SwitchRow({
  id,
  label,
  description,
  checked,
  onChange,
}: {
  id: string;
  label: string;
  description?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 48, cursor: 'pointer' }}
    >
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, py: 0.75, overflowWrap: 'break-word', hyphens: 'auto' }}
      >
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

export function ActionRow({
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
        {/* A long word (German has many) is hyphenated, or broken, rather than widening the page. */}
        <ListItemText
          primary={primary}
          secondary={secondary}
          sx={{ overflowWrap: 'break-word', hyphens: 'auto' }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** One choice of several, a row each, named by the element `labelledBy` names. */
export function ChoiceRows<T extends string>({
  labelledBy,
  value,
  choices,
  onChange,
}: {
  labelledBy: string;
  /** As stored: a value none of the choices has checks none. */
  value: string;
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <RadioGroup aria-labelledby={labelledBy} value={value} onChange={(_, chosen) => onChange(chosen as T)}>
      {choices.map(([choice, label]) => (
        <FormControlLabel
          key={choice}
          value={choice}
          control={<Radio />}
          label={label}
          sx={{ mx: 0, px: 1, minHeight: 48 }}
        />
      ))}
    </RadioGroup>
  );
}
