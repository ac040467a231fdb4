/** The APK fields of an ABI-specific build. */
export interface ApkFields {
  apkLink: string | null;
  sha256: string | null;
  versionCode: number | null;
}

/** The APK fields of a build, with its ABI-specific builds. */
export interface BuildApks extends ApkFields {
  abis: Readonly<Record<string, ApkFields | null>> | null;
}

/** The APK of a build that a device gets: its ABI-specific one when the build has one for it. */
export interface ApkTarget {
  /** The device ABI whose ABI-specific build was chosen, or null for the build's own APK. */
  abi: string | null;
  link: string | null;
  sha256: string | null;
  versionCode: number | null;
}

/**
 * The one rule for which APK suits a device, used by the list, the page, the bar, bulk work and the
 * installer alike: the `abis` entry of the first of the device's ABIs (in its order) that has one,
 * with that entry's version code or, when it gives none, the build's; the build's own APK when no
 * entry fits or the build has no `abis`.
 */
export function chooseApk(build: BuildApks, deviceAbis: readonly string[]): ApkTarget {
  const abis = build.abis;
  if (abis !== null) {
    for (const abi of deviceAbis) {
      const specific = Object.hasOwn(abis, abi) ? abis[abi] : null;
      if (!specific) continue;
      return {
        abi,
        link: specific.apkLink,
        sha256: specific.sha256,
        versionCode: specific.versionCode ?? build.versionCode,
      };
    }
  }
  return { abi: null, link: build.apkLink, sha256: build.sha256, versionCode: build.versionCode };
}

/** Whether the device gets any APK of the build at all. */
export function hasApkFor(build: BuildApks, deviceAbis: readonly string[]): boolean {
  return chooseApk(build, deviceAbis).abi !== null || build.apkLink !== null;
}
