/**
 * How an argument is shown: plain decimal, unchanged text, lower-case hex, or "[a, b]". Only an
 * 'int' can choose plural forms.
 */
export type ArgKind = 'int' | 'text' | 'digest' | 'list';

/** The arguments of every message that takes any, in the order the message receives them. */
export const MESSAGE_ARGS = {
  appPageAddedTime: [['date', 'text']],
  appPageInstallButton: [['version', 'text']],
  appPageInstallationProgress: [
    ['percent', 'int'],
    ['total', 'text'],
  ],
  appPageLinkLicense: [['license', 'text']],
  appPageUninstallButton: [['version', 'text']],
  appPageUpdateButton: [['version', 'text']],
  appPageUpdatedTime: [['timeAgo', 'text']],
  appShareText: [
    ['name', 'text'],
    ['summary', 'text'],
    ['link', 'text'],
  ],
  batchProcessingSheetProgressMore: [['count', 'int']],
  batchProcessingSheetSelectedMore: [['count', 'int']],
  collectionListItemTitle: [
    ['title', 'text'],
    ['name', 'text'],
    ['count', 'int'],
  ],
  downloadHashMismatchErrorDialogContent: [
    ['expected', 'text'],
    ['actual', 'digest'],
  ],
  errorAppCompatibilityNoMatchingABI: [
    ['deviceAbis', 'list'],
    ['buildAbis', 'list'],
  ],
  errorAppCompatibilitySdkVersionTooLow: [
    ['deviceSdk', 'int'],
    ['minSdk', 'int'],
  ],
  errorHttpStatusCode: [['status', 'int']],
  errorHttpStatusCodeMultiDnsQuery: [['status', 'int']],
  errorsSheetOverflowCount: [['count', 'int']],
  removeCollectionDialogContent: [['name', 'text']],
  removeNameDialogContent: [['name', 'text']],
  removeNamesDialogContent: [['count', 'int']],
  startUpErrorDetails: [['details', 'text']],
  errorMetadataSyntax: [['details', 'text']],
  errorMetadataTooLarge: [['limit', 'text']],
  errorMetadataInvalidField: [['field', 'text']],
  devicePanelNextFailureOption: [
    ['name', 'text'],
    ['message', 'text'],
  ],
  devicePanelPackageVersion: [
    ['packageName', 'text'],
    ['versionName', 'text'],
    ['versionCode', 'int'],
  ],
  devicePanelRemovePackage: [['label', 'text']],
  appShareTextNoSummary: [
    ['name', 'text'],
    ['link', 'text'],
  ],
  appPageScreenshot: [
    ['index', 'int'],
    ['count', 'int'],
  ],
  errorApkWrongIdentity: [
    ['apkPackage', 'text'],
    ['apkVersion', 'text'],
    ['package', 'text'],
    ['version', 'text'],
  ],
  errorApkSdkMismatch: [
    ['apkMinSdk', 'int'],
    ['deviceSdk', 'int'],
  ],
  errorApkAbiMismatch: [
    ['apkAbis', 'list'],
    ['deviceAbis', 'list'],
  ],
  errorApkUnreadable: [['details', 'text']],
  errorApkUnsigned: [['details', 'text']],
  errorApkSignerNotListed: [['signer', 'text']],
  errorApkSignerChanged: [
    ['signer', 'text'],
    ['pinned', 'text'],
  ],
  appPageReceiptApkPackageValue: [
    ['packageName', 'text'],
    ['versionName', 'text'],
    ['versionCode', 'int'],
  ],
  appPageReceiptSignerPinned: [['date', 'text']],
  devicePanelPackageSigner: [['fingerprint', 'text']],
  errorRequestNoAnswer: [
    ['service', 'text'],
    ['seconds', 'text'],
  ],
  errorRequestStalled: [
    ['service', 'text'],
    ['seconds', 'text'],
  ],
  errorRequestTooSlow: [
    ['service', 'text'],
    ['seconds', 'text'],
  ],
  errorRequestTooLarge: [
    ['service', 'text'],
    ['limit', 'text'],
  ],
  errorRequestConnectionLost: [['service', 'text']],
  errorRequestRetriesExhausted: [
    ['service', 'text'],
    ['seconds', 'text'],
  ],
  errorRequestRetryAfterTooLong: [
    ['service', 'text'],
    ['seconds', 'text'],
  ],
  errorLookupUnreachable: [['url', 'text']],
  errorPortalUnreachable: [['url', 'text']],
  errorDownloadWriteFailed: [['details', 'text']],
  errorRecordInvalidHash: [['name', 'text']],
  errorMetadataDuplicateKey: [['key', 'text']],
  errorMetadataUnknownTag: [['tag', 'text']],
  errorMetadataTooDeep: [['limit', 'int']],
  errorCollectionInvalidNames: [
    ['name', 'text'],
    ['count', 'int'],
  ],
  errorCollectionTooManyNames: [
    ['name', 'text'],
    ['limit', 'int'],
  ],
  appPageLoadRemoteImages: [['hosts', 'text']],
  linkConfirmAppContent: [['name', 'text']],
  linkConfirmCollectionContent: [
    ['title', 'text'],
    ['name', 'text'],
    ['count', 'int'],
  ],
  settingsPageImportDone: [['count', 'int']],
  errorImportUnreadable: [['details', 'text']],
  exportListDescription: [['date', 'text']],
  errorNotADomainName: [['text', 'text']],
  errorAddNameFailed: [
    ['name', 'text'],
    ['message', 'text'],
  ],
  errorLinkUnreadable: [['link', 'text']],
  appListPageNoMatch: [['text', 'text']],
  appListPageSearchResults: [['count', 'int']],
  appListRowInstalled: [['version', 'text']],
  appListRowUpdate: [
    ['installed', 'text'],
    ['available', 'text'],
  ],
  appListUpdatesFound: [['count', 'int']],
  addCollectionProgress: [
    ['total', 'int'],
    ['loaded', 'int'],
  ],
  addCollectionDone: [
    ['count', 'int'],
    ['title', 'text'],
  ],
  navigationUpdatesBadge: [['count', 'int']],
  appPageDownloadSize: [['size', 'text']],
  appPageAntiFeatureUnknown: [['name', 'text']],
  appListRowStateFailedBeside: [['state', 'text']],
  debugInfoAppVersion: [
    ['version', 'text'],
    ['buildNumber', 'text'],
  ],
  debugInfoSupportedAbis: [['value', 'text']],
  debugInfoAndroidVersion: [['value', 'text']],
  debugInfoAndroidSdkVersion: [['value', 'text']],
  debugInfoSecurityPatch: [['value', 'text']],
  debugInfoBrand: [['value', 'text']],
  debugInfoManufacturer: [['value', 'text']],
  debugInfoDevice: [['value', 'text']],
  debugInfoModel: [['value', 'text']],
  debugInfoProduct: [['value', 'text']],
  debugInfoIsPhysicalDevice: [['value', 'text']],
  debugInfoKernelArchitecture: [['value', 'text']],
  debugInfoKernelBitness: [['value', 'text']],
  debugInfoUserSpaceBitness: [['value', 'text']],
} as const satisfies Record<string, readonly (readonly [string, ArgKind])[]>;
