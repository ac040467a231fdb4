// The Android host's JUnit tests, compiled with the JDK against small stubs of the Android classes:
// the real host sources, not copies of them, so that a wrong dispatch or answer fails here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'android/app/src/main/java',
  'android/hidden-api-stub/src/main/java',
  'android/host-tests/stubs',
  'android/app/src/test/java',
  'android/host-tests/java',
];
// Tests Gradle runs too, against the real SDK; and tests that need the stubs' hooks into the device.
const TESTS = ['android/app/src/test/java', 'android/host-tests/java'];
// Debian's junit4 and the org.json Android itself carries.
const JARS = ['junit4.jar', 'hamcrest-core.jar', 'json-android.jar'].map((jar) => `/usr/share/java/${jar}`);

function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

const missing = JARS.filter((jar) => !existsSync(jar));
const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
if (javac.status !== 0 || missing.length > 0) {
  console.error(
    `The Java tests need javac and ${missing.join(', ') || 'the JUnit jars'}: ` +
      'apt-get install default-jdk-headless junit4 libandroid-json-org-java',
  );
  process.exit(1);
}

const out = mkdtempSync(join(tmpdir(), 'larkspan-java-'));
try {
  const classpath = JARS.join(':');
  const sources = SOURCES.flatMap((dir) => javaFiles(join(root, dir)));
  const compiled = spawnSync(
    'javac',
    ['-nowarn', '-encoding', 'UTF-8', '-d', out, '-cp', classpath, ...sources],
    {
      stdio: 'inherit',
    },
  );
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
  const tests = TESTS.flatMap((dir) =>
    javaFiles(join(root, dir))
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(join(root, dir), file).slice(0, -'.java'.length).split(sep).join('.')),
  );
  // From the project's root, where the tests find the APK fixtures.
  const run = spawnSync('java', ['-cp', `${out}:${classpath}`, 'org.junit.runner.JUnitCore', ...tests], {
    stdio: 'inherit',
    cwd: root,
  });
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
