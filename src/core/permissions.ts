import type { MessageKey } from '../l10n/translations';

/** An Android permission the app can name in plain words; dangerous ones need the user's grant. */
export interface KnownPermission {
  key: MessageKey;
  dangerous: boolean;
}

/** Permissions by their name after "android.permission.". */
export const KNOWN_PERMISSIONS: Readonly<Record<string, KnownPermission>> = {
  ACCESS_FINE_LOCATION: { key: 'permissionAccessFineLocation', dangerous: true },
  ACCESS_COARSE_LOCATION: { key: 'permissionAccessCoarseLocation', dangerous: true },
  ACCESS_BACKGROUND_LOCATION: { key: 'permissionAccessBackgroundLocation', dangerous: true },
  CAMERA: { key: 'permissionCamera', dangerous: true },
  RECORD_AUDIO: { key: 'permissionRecordAudio', dangerous: true },
  READ_CONTACTS: { key: 'permissionReadContacts', dangerous: true },
  WRITE_CONTACTS: { key: 'permissionWriteContacts', dangerous: true },
  GET_ACCOUNTS: { key: 'permissionGetAccounts', dangerous: true },
  READ_CALENDAR: { key: 'permissionReadCalendar', dangerous: true },
  WRITE_CALENDAR: { key: 'permissionWriteCalendar', dangerous: true },
  READ_PHONE_STATE: { key: 'permissionReadPhoneState', dangerous: true },
  CALL_PHONE: { key: 'permissionCallPhone', dangerous: true },
  ANSWER_PHONE_CALLS: { key: 'permissionAnswerPhoneCalls', dangerous: true },
  READ_CALL_LOG: { key: 'permissionReadCallLog', dangerous: true },
  SEND_SMS: { key: 'permissionSendSms', dangerous: true },
  READ_SMS: { key: 'permissionReadSms', dangerous: true },
  RECEIVE_SMS: { key: 'permissionReceiveSms', dangerous: true },
  READ_EXTERNAL_STORAGE: { key: 'permissionReadExternalStorage', dangerous: true },
  WRITE_EXTERNAL_STORAGE: { key: 'permissionWriteExternalStorage', dangerous: true },
  READ_MEDIA_IMAGES: { key: 'permissionReadMediaImages', dangerous: true },
  BODY_SENSORS: { key: 'permissionBodySensors', dangerous: true },
  ACTIVITY_RECOGNITION: { key: 'permissionActivityRecognition', dangerous: true },
  POST_NOTIFICATIONS: { key: 'permissionPostNotifications', dangerous: true },
  BLUETOOTH_CONNECT: { key: 'permissionBluetoothConnect', dangerous: true },
  NEARBY_WIFI_DEVICES: { key: 'permissionNearbyWifiDevices', dangerous: true },
  INTERNET: { key: 'permissionInternet', dangerous: false },
  ACCESS_NETWORK_STATE: { key: 'permissionAccessNetworkState', dangerous: false },
  ACCESS_WIFI_STATE: { key: 'permissionAccessWifiState', dangerous: false },
  VIBRATE: { key: 'permissionVibrate', dangerous: false },
  WAKE_LOCK: { key: 'permissionWakeLock', dangerous: false },
  RECEIVE_BOOT_COMPLETED: { key: 'permissionReceiveBootCompleted', dangerous: false },
  FOREGROUND_SERVICE: { key: 'permissionForegroundService', dangerous: false },
  FOREGROUND_SERVICE_LOCATION: { key: 'permissionForegroundServiceLocation', dangerous: false },
  SCHEDULE_EXACT_ALARM: { key: 'permissionScheduleExactAlarm', dangerous: false },
  REQUEST_INSTALL_PACKAGES: { key: 'permissionRequestInstallPackages', dangerous: false },
  QUERY_ALL_PACKAGES: { key: 'permissionQueryAllPackages', dangerous: false },
  USE_BIOMETRIC: { key: 'permissionUseBiometric', dangerous: false },
  NFC: { key: 'permissionNfc', dangerous: false },
};

/** Anti-features of the F-Droid vocabulary, by their metadata name: a label and what it means. */
export const KNOWN_ANTI_FEATURES: Readonly<Record<string, { label: MessageKey; description: MessageKey }>> = {
  Ads: { label: 'antiFeatureAds', description: 'antiFeatureAdsDescription' },
  Tracking: { label: 'antiFeatureTracking', description: 'antiFeatureTrackingDescription' },
  NonFreeNet: { label: 'antiFeatureNonFreeNet', description: 'antiFeatureNonFreeNetDescription' },
  NonFreeAdd: { label: 'antiFeatureNonFreeAdd', description: 'antiFeatureNonFreeAddDescription' },
  NonFreeDep: { label: 'antiFeatureNonFreeDep', description: 'antiFeatureNonFreeDepDescription' },
  NonFreeAssets: { label: 'antiFeatureNonFreeAssets', description: 'antiFeatureNonFreeAssetsDescription' },
  UpstreamNonFree: {
    label: 'antiFeatureUpstreamNonFree',
    description: 'antiFeatureUpstreamNonFreeDescription',
  },
  NSFW: { label: 'antiFeatureNSFW', description: 'antiFeatureNSFWDescription' },
  KnownVuln: { label: 'antiFeatureKnownVuln', description: 'antiFeatureKnownVulnDescription' },
  DisabledAlgorithm: {
    label: 'antiFeatureDisabledAlgorithm',
    description: 'antiFeatureDisabledAlgorithmDescription',
  },
  NoSourceSince: { label: 'antiFeatureNoSourceSince', description: 'antiFeatureNoSourceSinceDescription' },
  TetheredNet: { label: 'antiFeatureTetheredNet', description: 'antiFeatureTetheredNetDescription' },
  ApplicationDebuggable: {
    label: 'antiFeatureApplicationDebuggable',
    description: 'antiFeatureApplicationDebuggableDescription',
  },
};
