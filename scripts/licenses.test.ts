/*
 * Tests the path from bundled module ids to a licence list in two stages. The first group works on
 * path strings alone and checks which package, if any, an id belongs to. The second group builds a
 * small node_modules tree in a temporary folder, since versions and licence texts are read from
 * disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { licensesOfModules, packageOfModule, packagesOfModules } from './licenses.ts';

describe('the package of a module id', () => {
  it('takes the name after node_modules, with its scope', () => {
    expect(packageOfModule('/app/node_modules/react/cjs/react.production.js')).toEqual({
      name: 'react',
      dir: '/app/node_modules/react',
    });
    expect(packageOfModule('/app/node_modules/@mui/material/esm/Button/Button.js')).toEqual({
      name: '@mui/material',
      dir: '/app/node_modules/@mui/material',
    });
  });

  it('takes the innermost copy of a nested or pnpm-style install', () => {
    expect(
      packageOfModule('/app/node_modules/hoist-non-react-statics/node_modules/react-is/index.js'),
    ).toEqual({ name: 'react-is', dir: '/app/node_modules/hoist-non-react-statics/node_modules/react-is' });
    // The path holds two node_modules folders. The last one decides, so the versioned store folder
    // does not become the name.
    const pnpm =
      '/app/node_modules/.pnpm/@emotion+react@11.14.0_react@19.3.1/node_modules/@emotion/react/x.js';
    expect(packageOfModule(pnpm)).toEqual({
      name: '@emotion/react',
      dir: '/app/node_modules/.pnpm/@emotion+react@11.14.0_react@19.3.1/node_modules/@emotion/react',
    });
  });

  it('drops queries and reads Windows paths', () => {
    expect(packageOfModule('/app/node_modules/idb/build/index.js?v=1a2b3c')?.name).toBe('idb');
    expect(packageOfModule('C:\\app\\node_modules\\@scope\\pkg\\index.js')).toEqual({
      name: '@scope/pkg',
      dir: 'C:/app/node_modules/@scope/pkg',
    });
  });

  it('ignores virtual ids, tool folders and files that belong to no package', () => {
    expect(packageOfModule('\0virtual:bundled-licenses')).toBeNull();
    expect(packageOfModule('virtual:bundled-licenses')).toBeNull();
    // This id contains a complete package path, yet the leading null character marks it as
    // virtual, and that is checked before the path is read.
    expect(packageOfModule('\0commonjs-proxy:/app/node_modules/react/index.js')).toBeNull();
    expect(packageOfModule('\0@rolldown/runtime.js')).toBeNull();
    expect(packageOfModule('/app/node_modules/.vite/deps/react.js?v=1')).toBeNull();
    // A package needs a file below its folder. This one is a file directly in node_modules, and
    // the next is a scope with no package name after it.
    expect(packageOfModule('/app/node_modules/loose-file.js')).toBeNull();
    expect(packageOfModule('/app/node_modules/@scope')).toBeNull();
    expect(packageOfModule('/app/src/main.tsx')).toBeNull();
  });

  it('counts the files of an app checked out inside node_modules as its own', () => {
    const root = '/work/node_modules/larkspan';
    // The only node_modules here lies above the root, so it says nothing about the app's own file.
    // The next path has a second one below the root, and that one counts.
    expect(packageOfModule('/work/node_modules/larkspan/src/main.tsx', root)).toBeNull();
    expect(packageOfModule('/work/node_modules/larkspan/node_modules/yaml/dist/index.js', root)?.name).toBe(
      'yaml',
    );
    // A sibling of the app is still a dependency, and a trailing slash on the root makes no
    // difference.
    expect(packageOfModule('/work/node_modules/yaml/dist/index.js', `${root}/`)?.name).toBe('yaml');
  });

  it('lists each install folder once, in name order', () => {
    const found = packagesOfModules([
      '/app/node_modules/react/index.js',
      '/app/src/main.tsx',
      '/app/node_modules/@mui/material/index.js',
      '/app/node_modules/react/jsx-runtime.js',
      '/app/node_modules/clsx/dist/clsx.mjs',
      '/app/node_modules/a/node_modules/clsx/index.js',
      '\0virtual:bundled-licenses',
    ]);
    // Seven ids give four folders: the two react modules share one, and the app's file and the
    // virtual id drop out. Both clsx copies stay because their folders differ, and the folder path
    // orders them.
    expect(found.map((p) => p.dir)).toEqual([
      '/app/node_modules/@mui/material',
      '/app/node_modules/a/node_modules/clsx',
      '/app/node_modules/clsx',
      '/app/node_modules/react',
    ]);
  });
});

describe('the licences of bundled modules', () => {
  let root = '';
  // Removes the tree even when an expectation fails.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Writes only package.json and the given files. The module files named in the ids are never
  // created, as only their paths are used.
  function install(dir: string, pkg: object, files: Record<string, string> = {}) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  }

  it('reads name, version, licence and text, one entry per name and version', () => {
    root = mkdtempSync(join(tmpdir(), 'licenses-'));
    const modules = join(root, 'node_modules');
    install(
      join(modules, 'zed'),
      { name: 'zed', version: '1.0.0', license: 'MIT' },
      { LICENSE: ' MIT text \n' },
    );
    // Covers the older array form of the licence field. With no licence file in the folder, the
    // text is null.
    install(join(modules, '@s/old'), { name: '@s/old', version: '0.1.0', licenses: [{ type: 'BSD' }] });
    install(join(modules, 'zed/node_modules/dup'), {
      name: 'dup',
      version: '2.0.0',
      license: { type: 'ISC' },
    });
    // Without a licence field the name is UNKNOWN, even though licence files exist. COPYING is an
    // exact file name and so is preferred to LICENSE-MIT, which matches only the looser pattern.
    install(
      join(modules, 'dup'),
      { name: 'dup', version: '1.0.0' },
      { 'LICENSE-MIT': 'MIT', COPYING: 'GPL' },
    );
    // The same name and version as the copy under zed, but with the licence as a plain string. The
    // two folders must merge into one entry.
    install(join(modules, 'other/node_modules/dup'), { name: 'dup', version: '2.0.0', license: 'ISC' });
    const ids = [
      join(modules, 'zed/index.js'),
      join(modules, 'dup/index.js'),
      join(modules, '@s/old/lib/a.js'),
      join(modules, 'zed/node_modules/dup/index.js'),
      join(modules, 'other/node_modules/dup/index.js'),
    ];
    // Five modules give four entries, ordered by name and then version whatever the order of the
    // ids. The text of zed has lost its surrounding whitespace.
    expect(licensesOfModules(ids, root)).toEqual([
      { name: '@s/old', version: '0.1.0', license: 'BSD', text: null },
      { name: 'dup', version: '1.0.0', license: 'UNKNOWN', text: 'GPL' },
      { name: 'dup', version: '2.0.0', license: 'ISC', text: null },
      { name: 'zed', version: '1.0.0', license: 'MIT', text: 'MIT text' },
    ]);
  });
});
