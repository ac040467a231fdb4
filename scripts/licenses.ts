// Lists the packages whose code the app ships, with their licences, for the about dialog. What ships
// is read from the bundler's own module graph, so build tools that only a dependency's package.json
// names (Babel plugins and the like) stay out.
//
// - Build: the virtual module holds a placeholder that renderChunk replaces once every chunk is
//   known, from the module ids Rolldown put into the chunks (tree-shaken modules are not among them).
// - Dev server: nothing is bundled, so the list comes from what the client environment serves once
//   the static imports are crawled: the modules of its module graph, and for the pre-bundled
//   dependencies the sources their source maps name, less the dev server's own client. Whole
//   modules are served there, so a few packages the build shakes out (prop-types, for one) show
//   too, and modules reached only through a dynamic import not made yet are missed: the build's
//   list is the one that counts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { DevEnvironment, EnvironmentModuleNode, Plugin } from 'vite';

export interface BundledLicense {
  name: string;
  version: string;
  license: string;
  text: string | null;
}

/** A package some bundled module belongs to: its name and the folder it is installed in. */
export interface ModulePackage {
  name: string;
  dir: string;
}

const NODE_MODULES = '/node_modules/';

/**
 * The package a module id belongs to: the last `node_modules/<name>` or `node_modules/@scope/name`
 * in its path, so nested and pnpm-style installs give the copy actually used. Virtual ids (`\0…`,
 * `virtual:…`) and files outside node_modules give null, and so do the app's own files under `root`
 * even when the app itself is checked out inside some node_modules folder.
 */
export function packageOfModule(id: string, root = ''): ModulePackage | null {
  if (id.includes('\0') || id.startsWith('virtual:')) return null;
  const path = slashes(id.replace(/[?#].*$/, ''));
  const base = slashes(root).replace(/\/*$/, '/');
  const own = root !== '' && path.startsWith(base) ? base.length - 1 : 0;
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < own) return null;
  const rest = path.slice(at + NODE_MODULES.length).split('/');
  const size = rest[0]?.startsWith('@') ? 2 : 1;
  const parts = rest.slice(0, size);
  // A name needs a file below it; `.vite`, `.pnpm` and the like are the tools' own folders.
  if (rest.length <= size || parts.some((part) => part === '' || part.startsWith('.'))) return null;
  const name = parts.join('/');
  return { name, dir: path.slice(0, at + NODE_MODULES.length) + name };
}

/** The packages of the given module ids, one per install folder, in name order then folder order. */
export function packagesOfModules(ids: Iterable<string>, root = ''): ModulePackage[] {
  const byDir = new Map<string, ModulePackage>();
  for (const id of ids) {
    const found = packageOfModule(id, root);
    if (found && !byDir.has(found.dir)) byDir.set(found.dir, found);
  }
  return [...byDir.values()].sort((a, b) => compare(a.name, b.name) || compare(a.dir, b.dir));
}

function slashes(path: string): string {
  return path.replaceAll('\\', '/');
}

// Plain code-unit order: the same on every machine, whatever its locale.
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
}

function readPackage(dir: string): PackageJson | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

function licenseName(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  // The old array form some packages still publish.
  const types = (pkg.licenses ?? []).map((entry) => entry.type).filter((type) => type !== undefined);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

function licenseText(dir: string): string | null {
  let files: string[];
  try {
    // Sorted, as directory order differs between file systems.
    files = readdirSync(dir).sort(compare);
  } catch {
    return null;
  }
  const file =
    files.find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f)) ??
    files.find((f) => /^(licen[cs]e|copying)[.-]/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

/** The licence of every package the given modules belong to; one entry per name and version. */
export function licensesOfModules(ids: Iterable<string>, root = ''): BundledLicense[] {
  const seen = new Map<string, BundledLicense>();
  for (const { name, dir } of packagesOfModules(ids, root)) {
    const pkg = readPackage(dir);
    const version = pkg?.version ?? '';
    const key = `${name}@${version}`;
    if (seen.has(key)) continue;
    const license = pkg ? licenseName(pkg) : 'UNKNOWN';
    seen.set(key, { name, version, license, text: licenseText(dir) });
  }
  return [...seen.values()].sort((a, b) => compare(a.name, b.name) || compare(a.version, b.version));
}

interface SourceMapFile {
  sourceRoot?: string;
  sources?: (string | null)[];
}

/** The files a pre-bundled dependency was made from, as its source map names them. */
function sourcesOfBundle(file: string): string[] {
  try {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapFile;
    const base = resolve(dirname(file), map.sourceRoot ?? '');
    return (map.sources ?? []).filter((s) => s !== null).map((source) => resolve(base, source));
  } catch {
    return [];
  }
}

// The dev server's own client (hot updates, error overlay) and what it imports reach the browser in
// dev only.
const DEV_CLIENT_URL = '/@vite/client';

/** The module ids the dev server hands the browser, once the crawl of static imports has ended. */
async function devModuleIds(environment: DevEnvironment, selfId: string): Promise<string[]> {
  // Passing our own id keeps the crawl from waiting for this very module.
  await environment.waitForRequestsIdle(selfId);
  const optimizer = environment.depsOptimizer;
  const { moduleGraph } = environment;
  const devClient = new Set<string>();
  const skip = (node: EnvironmentModuleNode | undefined) => {
    if (!node?.id || devClient.has(node.id)) return;
    devClient.add(node.id);
    for (const imported of node.importedModules) skip(imported);
  };
  skip(await moduleGraph.getModuleByUrl(DEV_CLIENT_URL));
  const ids = [...moduleGraph.idToModuleMap.keys()].filter((id) => !devClient.has(id));
  if (!optimizer) return ids;
  await optimizer.scanProcessing;
  // Pre-bundles found by the scan are written only after the crawl ends.
  await Promise.all(Object.values(optimizer.metadata.discovered).map((dep) => dep.processing));
  const { optimized, chunks } = optimizer.metadata;
  for (const dep of [...Object.values(optimized), ...Object.values(chunks)]) {
    ids.push(...sourcesOfBundle(dep.file));
    if (dep.src) ids.push(dep.src);
  }
  return ids;
}

const MODULE_ID = 'virtual:bundled-licenses';
const RESOLVED_ID = `\0${MODULE_ID}`;
const PLACEHOLDER = '__LARKSPAN_BUNDLED_LICENSES__';
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${PLACEHOLDER}\\1`);

/** `import licenses from 'virtual:bundled-licenses'` gives the licences of the packages that ship. */
export function bundledLicenses(root: string): Plugin {
  return {
    name: 'bundled-licenses',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      const environment = this.environment;
      if (environment.mode === 'dev') {
        const licenses = licensesOfModules(await devModuleIds(environment, id), root);
        return `export default ${JSON.stringify(licenses)};`;
      }
      // Parsing JSON text is quicker than evaluating the same data as a literal.
      return `export default JSON.parse(${JSON.stringify(PLACEHOLDER)});`;
    },
    renderChunk(code, _chunk, _options, meta) {
      const found = PLACEHOLDER_LITERAL.exec(code);
      if (!found) return null;
      const ids = Object.values(meta.chunks).flatMap((chunk) => chunk.moduleIds);
      const literal = JSON.stringify(JSON.stringify(licensesOfModules(ids, root)));
      const end = found.index + found[0].length;
      // Through the chunk's MagicString where there is one, so the source map stays right.
      if (meta.magicString) return meta.magicString.overwrite(found.index, end, literal);
      return { code: code.slice(0, found.index) + literal + code.slice(end), map: null };
    },
  };
}
