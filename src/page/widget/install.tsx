import type { App } from '../../model/app';

/** Temporary stand-in until the install control lands. */
export function InstallWidget(_props: { app: App }) {
  return null;
}
