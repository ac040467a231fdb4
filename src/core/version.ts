import packageJson from '../../package.json';

export const APP_VERSION: string = packageJson.version;
/** Larkspan's own Android package; bulk uninstall never touches it. */
export const APP_PACKAGE_NAME = 'app.larkspan';
