import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  APP_LINK_HOST,
  APP_LINK_SCHEME,
  COLLECTION_LINK_HOST,
  COLLECTION_LINK_SCHEME,
  SHIZUKU_PACKAGE,
} from '../src/core/constants.ts';
import { PLUGIN_EVENTS, PLUGIN_METHODS } from '../src/platform/capacitor/plugin_contract.ts';
import { DOWNLOAD_FAILURE_REASONS } from '../src/platform/file_download.ts';
import { NATIVE_METHODS } from '../src/platform/native_channel.ts';
import { CONTRACT_JAVA_PATH, contractKeys, javaConstantName, javaContract } from './native_contract.ts';

const HOST_DIR = 'android/app/src/main/java/app/larkspan/host';
const read = (path: string) => readFileSync(path, 'utf8');

/** The host's sources but the generated constants, each file's text by its name. */
function hostSources(): Map<string, string> {
  const files = readdirSync(HOST_DIR).filter((f) => f.endsWith('.java') && f !== 'Contract.java');
  return new Map(files.map((f) => [f, read(join(HOST_DIR, f))]));
}

const uses = (sources: Map<string, string>, constant: string) =>
  [...sources.values()].some((text) => text.includes(`Contract.${constant}`));

describe('the Android host follows the channel and plugin tables', () => {
  const sources = hostSources();
  const plugin = sources.get('LarkspanNativePlugin.java') ?? '';

  it('has the constants generated from the tables as they are now', () => {
    expect(read(CONTRACT_JAVA_PATH), 'run `npm run native-contract`').toBe(javaContract());
  });

  it.each(Object.keys(PLUGIN_METHODS))('implements the plugin method %s', (method) => {
    expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
  });

  it.each(Object.keys(NATIVE_METHODS))('dispatches the channel method %s', (method) => {
    expect(plugin).toContain(`case Contract.CHANNEL_${javaConstantName(method)}:`);
  });

  /** The text of a `case` of the channel's switch, up to the next one. */
  const caseBody = (method: string) => {
    const start = plugin.indexOf(`case Contract.CHANNEL_${javaConstantName(method)}:`);
    const rest = plugin.slice(start + 1);
    const end = rest.search(/\n\s*(case Contract\.|default:)/);
    return start < 0 ? '' : rest.slice(0, end);
  };
  /** The text of a plugin method, up to the next annotated one. */
  const methodBody = (method: string) => {
    const start = plugin.search(new RegExp(`public void ${method}\\(PluginCall call\\)`));
    const rest = plugin.slice(start + 1);
    const end = rest.indexOf('@PluginMethod');
    return start < 0 ? '' : end < 0 ? rest : rest.slice(0, end);
  };

  it.each(Object.entries(NATIVE_METHODS))(
    'reads the arguments of the channel method %s in its own case',
    (method, { args }) => {
      const body = caseBody(method);
      for (const key of args) expect(body).toContain(`Contract.KEY_${javaConstantName(key)}`);
    },
  );

  it.each(Object.entries(PLUGIN_METHODS).filter(([method]) => method !== 'invokeMethod'))(
    'reads the options of the plugin method %s in its own body',
    (method, { args }) => {
      const body = methodBody(method);
      for (const key of args) expect(body).toContain(`Contract.KEY_${javaConstantName(key)}`);
    },
  );

  it('reads and answers every key of the tables', () => {
    const unused = contractKeys().filter((key) => !uses(sources, `KEY_${javaConstantName(key)}`));
    expect(unused).toEqual([]);
  });

  it('sends every event and rejects with every failure code', () => {
    for (const event of Object.keys(PLUGIN_EVENTS)) {
      expect(plugin).toContain(`notifyListeners(Contract.EVENT_${javaConstantName(event)}`);
    }
    const unused = DOWNLOAD_FAILURE_REASONS.filter(
      (reason) => !uses(sources, `DOWNLOAD_FAILED_${javaConstantName(reason)}`),
    );
    expect(unused).toEqual([]);
    expect(uses(sources, 'DOWNLOAD_CANCELLED')).toBe(true);
  });

  it('has its dispatch and answer shapes held to the tables by its own tests, which npm test runs', () => {
    // The generated constants carry each method's arguments and answer keys or form; the JUnit test
    // calls every method through the plugin as the bridge does and compares its answer with them.
    const generated = read(CONTRACT_JAVA_PATH);
    for (const table of ['PLUGIN_ARGS', 'PLUGIN_RESULTS', 'CHANNEL_ARGS', 'CHANNEL_RESULTS']) {
      expect(generated).toContain(`public static final String[][] ${table} = {`);
    }
    for (const method of [...Object.keys(PLUGIN_METHODS), ...Object.keys(NATIVE_METHODS)]) {
      expect(generated).toContain(`{${JSON.stringify(method)}`);
    }
    const dispatch = read('android/host-tests/java/app/larkspan/host/ChannelDispatchTest.java');
    expect(dispatch).toContain('for (String[] row : Contract.PLUGIN_RESULTS)');
    expect(dispatch).toContain('for (String[] row : Contract.CHANNEL_RESULTS)');
    expect(dispatch).toContain('assertEquals("the plugin\'s methods are the table\'s", tabled, annotated)');
    expect(read('scripts/test.mjs')).toContain("['npm', 'run', 'test:java']");
  });

  it('is registered with the bridge before it starts', () => {
    const activity = read('android/app/src/main/java/app/larkspan/MainActivity.java');
    expect(activity).toMatch(/registerPlugin\(LarkspanNativePlugin\.class\);\s*super\.onCreate/);
  });
});

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    attributes: m[1],
    body: m[2],
  }));

  it.each([APP_LINK_SCHEME, COLLECTION_LINK_SCHEME])('opens %s links', (scheme) => {
    const filter = filters.find((f) => f.body.includes(`android:scheme="${scheme}"`));
    expect(filter?.body).toContain('android.intent.category.BROWSABLE');
  });

  it.each([APP_LINK_HOST, COLLECTION_LINK_HOST])('opens verified https links of %s', (host) => {
    const filter = filters.find((f) => f.body.includes(`android:host="${host}"`));
    expect(filter?.attributes).toContain('android:autoVerify="true"');
    expect(filter?.body).toContain('android:scheme="https"');
  });

  it('may see the packages it asks about and install and remove them', () => {
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    expect(queries).toContain(`<package android:name="${SHIZUKU_PACKAGE}" />`);
    expect(queries).toContain('android.intent.action.MAIN');
    for (const permission of ['REQUEST_INSTALL_PACKAGES', 'REQUEST_DELETE_PACKAGES', 'INTERNET']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
  });

  it('keeps plain HTTP out of release builds, and to loopback in debug builds', () => {
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});
