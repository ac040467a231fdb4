/** What Android reports about the device: Build and Build.VERSION. */
export interface AndroidDeviceInfo {
  sdkInt: number;
  release: string;
  securityPatch: string;
  brand: string;
  manufacturer: string;
  device: string;
  model: string;
  product: string;
  /** In the device's order of preference. */
  supportedAbis: readonly string[];
  isPhysicalDevice: boolean;
}

export interface SystemInfo {
  kernelArchitecture: string;
  kernelBitness: number;
  userSpaceBitness: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceFacts {
  /** BCP 47 tag of the current locale, for example "pt-BR". */
  currentLocale(): Promise<string>;
  /** BCP 47 tags in the user's order of preference. */
  preferredLocales(): Promise<readonly string[]>;
  androidInfo(): Promise<AndroidDeviceInfo>;
  systemInfo(): Promise<SystemInfo>;
  packageInfo(): Promise<PackageInfo>;
}

/** Splits one record of all device facts into Android's part and the system's part. */
export function splitDeviceFacts(all: AndroidDeviceInfo & SystemInfo): {
  android: AndroidDeviceInfo;
  system: SystemInfo;
} {
  const { kernelArchitecture, kernelBitness, userSpaceBitness, ...android } = all;
  return { android, system: { kernelArchitecture, kernelBitness, userSpaceBitness } };
}
