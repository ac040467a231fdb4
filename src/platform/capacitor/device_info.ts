import type { AndroidDeviceInfo, SystemInfo } from '../device_facts';
import type { LarkspanNativePlugin } from './plugin_contract';

/** The host answered device facts of the wrong shape; start-up shows it on its error screen. */
export class DeviceInfoError extends Error {
  override name = 'DeviceInfoError';
}

type Facts = AndroidDeviceInfo & SystemInfo;

function field<T>(
  raw: Record<string, unknown>,
  key: keyof Facts,
  is: (v: unknown) => v is T,
  what: string,
): T {
  const value = raw[key];
  if (!is(value))
    throw new DeviceInfoError(`The device facts give ${key} as ${JSON.stringify(value)}, not ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** Checks every field the host answered; the ABIs keep the device's order. */
export function readDeviceInfo(raw: Record<string, unknown>): Facts {
  return {
    sdkInt: field(raw, 'sdkInt', isCount, 'an API level'),
    release: field(raw, 'release', isText, 'a text'),
    securityPatch: field(raw, 'securityPatch', isText, 'a text'),
    brand: field(raw, 'brand', isText, 'a text'),
    manufacturer: field(raw, 'manufacturer', isText, 'a text'),
    device: field(raw, 'device', isText, 'a text'),
    model: field(raw, 'model', isText, 'a text'),
    product: field(raw, 'product', isText, 'a text'),
    supportedAbis: field(raw, 'supportedAbis', isTexts, 'a list of ABIs'),
    isPhysicalDevice: field(raw, 'isPhysicalDevice', isFlag, 'a boolean'),
    kernelArchitecture: field(raw, 'kernelArchitecture', isText, 'a text'),
    kernelBitness: field(raw, 'kernelBitness', isCount, 'a bit count'),
    userSpaceBitness: field(raw, 'userSpaceBitness', isCount, 'a bit count'),
  };
}

/** The device facts, asked of the host once: they do not change while the app runs. */
export function deviceInfoOf(plugin: LarkspanNativePlugin): () => Promise<Facts> {
  let answer: Promise<Facts> | null = null;
  return () => {
    answer ??= plugin.getDeviceInfo().then(readDeviceInfo);
    // A failed read is asked again next time rather than kept.
    answer.catch(() => {
      answer = null;
    });
    return answer;
  };
}
