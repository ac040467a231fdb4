import { NATIVE_CHANNEL_NAME, type NativeChannel } from '../native_channel';
import type { LarkspanNativePlugin } from './plugin_contract';

/** The channel's calls go through the plugin under the channel's name. */
export function capacitorNativeChannel(plugin: LarkspanNativePlugin): NativeChannel {
  return {
    invokeMethod: async (method, args) =>
      (await plugin.invokeMethod({ channel: NATIVE_CHANNEL_NAME, method, args })).result,
  };
}
