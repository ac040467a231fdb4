/**
 * Read by screen readers, not shown: for what the screen says with a picture or a number alone.
 * Lengths carry their unit: a bare 1 would be read by the toolkit as 100 %, and the text would
 * then take room and scroll the page.
 */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
