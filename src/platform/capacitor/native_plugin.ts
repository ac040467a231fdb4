import { registerPlugin } from '@capacitor/core';
import type { AndroidDeviceInfo, SystemInfo } from '../device_facts';
import type { InstalledPackage } from '../installed_apps';
import {
  NATIVE_CHANNEL_NAME,
  type NativeArgs,
  type NativeChannel,
  type NativeMethod,
  type NativeResult,
} from '../native_channel';

/** The Android host side, registered under the channel's name. */
interface LarkspanNativePlugin {
  invokeMethod(options: {
    channel: string;
    method: NativeMethod;
    args?: NativeArgs;
  }): Promise<{ result: NativeResult }>;
  getInstalledPackage(options: { packageName: string }): Promise<{ package: InstalledPackage | null }>;
  getDeviceInfo(): Promise<AndroidDeviceInfo & SystemInfo>;
}

export const larkspanNative = registerPlugin<LarkspanNativePlugin>('LarkspanNative');

export const capacitorNativeChannel: NativeChannel = {
  invokeMethod: async (method, args) =>
    (await larkspanNative.invokeMethod({ channel: NATIVE_CHANNEL_NAME, method, args })).result,
};
