import { registerPlugin } from '@capacitor/core';
import { type LarkspanNativePlugin, PLUGIN_NAME } from './plugin_contract';

/** The Android host side (android/app/src/main/java/app/larkspan/host/). */
export const larkspanNative = registerPlugin<LarkspanNativePlugin>(PLUGIN_NAME);
