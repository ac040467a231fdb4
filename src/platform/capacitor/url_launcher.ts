import type { UrlLauncher } from '../url_launcher';
import type { LarkspanNativePlugin } from './plugin_contract';

const isUri = (url: string) => URL.canParse(url);

/**
 * Android decides: "can open" asks the package manager whether any app takes the link, and opening
 * sends it by intent, so wallet and mail links reach their apps and the app's own links come back.
 */
export function capacitorUrlLauncher(plugin: LarkspanNativePlugin): UrlLauncher {
  return {
    canLaunch: async (url) => isUri(url) && (await plugin.canOpenUrl({ url })).value === true,
    launch: async (url) => isUri(url) && (await plugin.openUrl({ url })).value === true,
  };
}
