/**
 * How an argument is shown: plain decimal (codes, levels, percentages), a count as the locale writes
 * numbers ("2.011" in German), unchanged text, lower-case hex, or "[a, b]". Only an 'int' or a
 * 'count' can choose plural forms.
 */
export type ArgKind = 'int' | 'count' | 'text' | 'digest' | 'list';

/** The arguments of every message that takes any, in the order the message receives them. */
export const MESSAGE_ARGS = {
  appPageAddedTime: [['date', 'text']],
  appPageDowngradeDialogContent: [
    ['installed', 'text'],
    ['version', 'text'],
  ],
  appPageDowngradeDialogTitle: [['version', 'text']],
  appPageInstallButton: [['version', 'text']],
  appPageInstallationProgress: [
    ['percent', 'int'],
    ['total', 'text'],
  ],
  appPageLinkLicense: [['license', 'text']],
  appPageSkippedVersion: [['version', 'text']],
  appPageUninstallButton: [['version', 'text']],
  appPageUpdateButton: [['version', 'text']],
  appPageUpdatedTime: [['timeAgo', 'text']],
  appPageVersionInstallLabel: [['version', 'text']],
  appShareText: [
    ['name', 'text'],
    ['summary', 'text'],
    ['link', 'text'],
  ],
  batchProcessingSheetProgressMore: [['count', 'count']],
  batchProcessingSheetSelectedMore: [['count', 'count']],
  collectionListItemTitle: [
    ['title', 'text'],
    ['name', 'text'],
    ['count', 'count'],
  ],
  collectionPageAppCount: [['count', 'count']],
  collectionPageMoreApps: [['count', 'count']],
  collectionPagePublisher: [['name', 'text']],
  downloadHashMismatchErrorDialogContent: [
    ['expected', 'text'],
    ['actual', 'digest'],
  ],
  errorAppCompatibilityNoMatchingABI: [
    ['deviceAbis', 'list'],
    ['buildAbis', 'list'],
  ],
  errorAppNeedsAndroid: [
    ['required', 'text'],
    ['device', 'text'],
  ],
  errorAppNeedsApiLevel: [
    ['required', 'int'],
    ['device', 'int'],
  ],
  documentSyntaxAt: [
    ['line', 'int'],
    ['reason', 'text'],
  ],
  errorImportNotACollection: [['details', 'text']],
  errorHttpStatusCode: [['status', 'int']],
  errorHttpStatusCodeMultiDnsQuery: [['status', 'int']],
  errorsSheetOverflowCount: [['count', 'count']],
  removeCollectionDialogAlsoInstalled: [['count', 'count']],
  removeCollectionDialogContent: [['name', 'text']],
  removeCollectionDialogInstalled: [['count', 'count']],
  removeCollectionProgress: [
    ['done', 'count'],
    ['total', 'count'],
  ],
  removeNameDialogContent: [['name', 'text']],
  removeNamesDialogContent: [['count', 'count']],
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
  errorLookupAnswerInvalid: [['url', 'text']],
  errorLookupUnreachable: [['url', 'text']],
  errorPortalUnreachable: [['url', 'text']],
  errorResolverAnswerInvalid: [['url', 'text']],
  errorResolverFailed: [
    ['url', 'text'],
    ['rcode', 'text'],
  ],
  errorResolverHttpStatus: [
    ['status', 'int'],
    ['url', 'text'],
  ],
  errorResolverUnreachable: [['url', 'text']],
  errorDownloadWriteFailed: [['details', 'text']],
  errorRecordInvalidHash: [['name', 'text']],
  errorMetadataDuplicateKey: [['key', 'text']],
  errorMetadataUnknownTag: [['tag', 'text']],
  errorMetadataTooDeep: [['limit', 'int']],
  errorCollectionInvalidNames: [
    ['name', 'text'],
    ['count', 'count'],
  ],
  errorCollectionTooManyNames: [
    ['name', 'text'],
    ['limit', 'count'],
  ],
  appPageLoadRemoteImages: [['hosts', 'text']],
  linkConfirmAppContent: [['name', 'text']],
  linkConfirmCollectionContent: [
    ['title', 'text'],
    ['name', 'text'],
    ['count', 'count'],
  ],
  settingsPageImportDone: [['count', 'count']],
  settingsPageUpdateCheckFailed: [['count', 'count']],
  settingsPageUpdateCheckFound: [['count', 'count']],
  settingsPageUpdateCheckLast: [
    ['time', 'text'],
    ['result', 'text'],
  ],
  errorImportUnreadable: [['details', 'text']],
  exportListDescription: [['date', 'text']],
  errorNotADomainName: [['text', 'text']],
  errorAddNameFailed: [
    ['name', 'text'],
    ['message', 'text'],
  ],
  errorLinkUnreadable: [['link', 'text']],
  appListPageNoMatch: [['text', 'text']],
  appListPageSearchResults: [['count', 'count']],
  appListRowInstalled: [['version', 'text']],
  appListRowUpdate: [
    ['installed', 'text'],
    ['available', 'text'],
  ],
  appListUpdatesFound: [['count', 'count']],
  addCollectionProgress: [
    ['total', 'count'],
    ['loaded', 'count'],
  ],
  addCollectionDone: [
    ['count', 'count'],
    ['title', 'text'],
  ],
  navigationUpdatesBadge: [['count', 'count']],
  notificationAppsUpdated: [['count', 'count']],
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
  debugInfoServiceHealth: [
    ['kind', 'text'],
    ['url', 'text'],
    ['answered', 'text'],
    ['failure', 'text'],
  ],
  settingsPageServicesHealthAnswered: [['time', 'text']],
  settingsPageServicesHealthFailed: [
    ['time', 'text'],
    ['message', 'text'],
  ],
  settingsPageServicesResolverInvalid: [
    ['line', 'int'],
    ['address', 'text'],
  ],
  updatesEntryVersions: [
    ['installed', 'text'],
    ['version', 'text'],
  ],
  updatesRunProgress: [
    ['done', 'count'],
    ['total', 'count'],
  ],
} as const satisfies Record<string, readonly (readonly [string, ArgKind])[]>;
