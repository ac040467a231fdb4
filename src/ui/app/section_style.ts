/** The framed, flat look of the app page's folding sections. */
export const SECTION_ACCORDION_SX = {
  mx: 2,
  mt: 2,
  border: 1,
  borderColor: 'divider',
  borderRadius: 1,
  '&::before': { display: 'none' },
} as const;
