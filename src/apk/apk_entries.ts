/** Where an APK keeps what the store reads of it. */
export const MANIFEST_ENTRY = 'AndroidManifest.xml';
export const ICON_ENTRY = 'res/mipmap/ic_launcher.png';
