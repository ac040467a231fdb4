import { mdiChevronDown } from '@mdi/js';
import { Accordion, AccordionDetails, AccordionSummary, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MdiIcon } from '../widgets/icon';
import { SECTION_ACCORDION_SX } from './section_style';

/**
 * A folded section of the app page: its icon and title, folded open to `children`. Its title is
 * `${id}-title` and its body `${id}-body`, for what inside refers to them.
 */
export function FoldingSection({
  id,
  icon,
  title,
  children,
}: {
  id: string;
  icon: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <Accordion disableGutters elevation={0} sx={SECTION_ACCORDION_SX}>
      <AccordionSummary
        expandIcon={<MdiIcon path={mdiChevronDown} />}
        id={`${id}-title`}
        aria-controls={`${id}-body`}
      >
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <MdiIcon path={icon} aria-hidden />
          <Typography component="h3" sx={{ fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Stack>
      </AccordionSummary>
      <AccordionDetails id={`${id}-body`} sx={{ pt: 0 }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}
