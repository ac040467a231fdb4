// Android's compiled ("binary") XML, as AndroidManifest.xml is stored inside an APK: what its reader and
// its writer share.

export const RES_STRING_POOL_TYPE = 0x0001;
export const RES_XML_TYPE = 0x0003;
export const RES_XML_START_NAMESPACE_TYPE = 0x0100;
export const RES_XML_END_NAMESPACE_TYPE = 0x0101;
export const RES_XML_START_ELEMENT_TYPE = 0x0102;
export const RES_XML_END_ELEMENT_TYPE = 0x0103;
export const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
/**
 * Bit 8, value 256, of a string pool's flags word: set means UTF-8 strings, clear means UTF-16LE.
 */
export const UTF8_FLAG = 1 << 8;
/**
 * Takes the place of a string index where there is no string; the reader turns it into null.
 */
export const NO_INDEX = 0xffffffff;

export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_HEX = 0x11;
export const TYPE_INT_BOOLEAN = 0x12;

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * The writer also uses each key as the attribute's name in the document, so renaming a key changes
 * the manifests it produces.
 */
export const ATTR = {
  label: 0x01010001,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
} as const;

export interface ManifestInfo {
  packageName: string;
  versionCode: number;
  versionName: string;
  minSdkVersion: number;
  targetSdkVersion?: number;
  label?: string;
  permissions?: string[];
}
