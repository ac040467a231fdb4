// Builds the list of bundled packages and their licences from what is installed, for the about dialog.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string | null;
}

interface PackageJson {
  name: string;
  version: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

function licenseText(dir: string): string | null {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

/** Every package the app's dependencies pull in, in name order. */
export function collectLicenses(root: string): BundledLicense[] {
  const seen = new Map<string, BundledLicense>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const dir = join(root, 'node_modules', name);
    const pkg = existsSync(dir) ? readPackage(dir) : null;
    if (!pkg) return;
    const license = typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? 'UNKNOWN');
    seen.set(name, { name, version: pkg.version, license, text: licenseText(dir) });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency);
  };
  for (const dependency of Object.keys(readPackage(root)?.dependencies ?? {})) visit(dependency);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const MODULE_ID = 'virtual:bundled-licenses';

/** `import licenses from 'virtual:bundled-licenses'` gives the list, made when the bundle is built. */
export function bundledLicenses(root: string): Plugin {
  return {
    name: 'bundled-licenses',
    resolveId: (id) => (id === MODULE_ID ? `\0${MODULE_ID}` : null),
    load: (id) =>
      id === `\0${MODULE_ID}` ? `export default ${JSON.stringify(collectLicenses(root))};` : null,
  };
}
