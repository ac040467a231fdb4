import { SvgIcon, type SvgIconProps } from '@mui/material';

/** A Material Design Icons glyph, given by its path from @mdi/js. */
export function MdiIcon({ path, ...props }: SvgIconProps & { path: string }) {
  return (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
}
