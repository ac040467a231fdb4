import type { Build } from '../../model/app';

/** The APK of a build that a device gets: its ABI-specific one when the build has one for it. */
export interface ApkTarget {
  /** The device ABI whose ABI-specific build was chosen, or null for the build's own APK. */
  abi: string | null;
  link: string | null;
  sha256: string | null;
  versionCode: number | null;
}

/** The first of the device's ABIs, in its order, that the build lists picks the APK. */
export function chooseApk(build: Build, deviceAbis: readonly string[]): ApkTarget {
  const keys = build.abis ? Object.keys(build.abis) : [];
  const abi = build.abis ? (deviceAbis.find((candidate) => keys.includes(candidate)) ?? null) : null;
  const specific = abi !== null ? build.abis?.[abi] : null;
  if (specific) {
    return {
      abi,
      link: specific.apkLink,
      sha256: specific.sha256,
      versionCode: specific.versionCode ?? build.versionCode,
    };
  }
  return { abi, link: build.apkLink, sha256: build.sha256, versionCode: build.versionCode };
}
