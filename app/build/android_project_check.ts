/**
 * What can be shown of the Android build without the Android SDK (Gradle is never run here):
 * `npm run android:sync` over a scratch copy of the app's Android project, with a web build made
 * for a back office address, and then the generated project checked against the installed
 * plugins themselves:
 *
 * - the sync refuses without VITE_API_BASE_URL, with its reason;
 * - every Capacitor plugin the app depends on is registered (capacitor.plugins.json, under the
 *   class its sources annotate @CapacitorPlugin), included (capacitor.settings.gradle, from its
 *   own android folder) and compiled in (app/capacitor.build.gradle);
 * - the manifest, merged with the plugins' own, declares exactly the permissions the app uses
 *   (android_permissions.ts), and each is one a plugin asks for or declares;
 * - the web build is copied byte for byte, with its address, and the Capacitor configuration;
 * - the SDK levels in variables.gradle and the Android Gradle plugin of the root build.gradle are
 *   at least what every plugin's own build.gradle assumes, and the Gradle wrapper can run that
 *   Android Gradle plugin.
 *
 * Run: node --import tsx app/build/android_project_check.ts (npm test runs it). Prints a line
 * per check and exits non-zero when one fails.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidPermissions } from './android_permissions';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(appDir, '..');
const apiBaseUrl = 'https://depot.example.iq';

/**
 * Plugins whose build.gradle names a newer Android Gradle plugin than the project's. Gradle
 * builds every module with the root project's plugin; these use nothing it lacks.
 */
const newerGradlePluginAllowed: Record<string, string> = {
  '@aparajita/capacitor-secure-storage':
    'names 8.13.0 but uses only the DSL of 8.7 and before (compileSdkVersion, lintOptions)',
};

/** The oldest Gradle each line of the Android Gradle plugin runs on (its release notes). */
const gradleForAgp: Record<string, string> = {
  '8.5': '8.7',
  '8.6': '8.7',
  '8.7': '8.9',
  '8.8': '8.10.2',
  '8.9': '8.11.1',
  '8.10': '8.11.1',
  '8.11': '8.13',
  '8.12': '8.13',
  '8.13': '8.13',
};

let failures = 0;
function check(title: string, problems: string[]): void {
  if (problems.length === 0) {
    console.log(`ok    ${title}`);
    return;
  }
  failures += 1;
  console.log(`FAIL  ${title}`);
  for (const problem of problems) console.log(`        ${problem}`);
}

const read = (path: string) => readFileSync(path, 'utf8');
const versionParts = (v: string) => v.split('.').map(Number);
function compareVersions(a: string, b: string): number {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return spawnSync(command, args, { cwd, env, encoding: 'utf8' });
}

interface Plugin {
  pkg: string;
  dir: string;
  androidDir: string;
}

/** The app's dependencies that carry Android code for Capacitor, as the CLI finds them. */
function capacitorPlugins(): Plugin[] {
  const dependencies = Object.keys(JSON.parse(read(join(appDir, 'package.json'))).dependencies);
  return dependencies.flatMap((pkg) => {
    const dir = packageDir(pkg);
    const android = JSON.parse(read(join(dir, 'package.json'))).capacitor?.android?.src;
    if (typeof android !== 'string' || pkg === '@capacitor/android') return [];
    return [{ pkg, dir, androidDir: join(dir, android) }];
  });
}

/** A package's folder as Node finds it from the app: the nearest node_modules holding it. */
function packageDir(pkg: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', pkg);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${pkg} is not installed`);
  }
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry.name) ? [path] : [];
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** uses-permission entries of a manifest: name and maxSdkVersion. */
function permissionsOf(manifest: string): Map<string, number | undefined> {
  const found = new Map<string, number | undefined>();
  for (const tag of manifest
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag[0])?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag[0])?.[1];
    if (name !== undefined) found.set(name, max === undefined ? undefined : Number(max));
  }
  return found;
}

/** `name` from a plugin's build.gradle: the fallback after `rootProject.ext.name :`. */
function gradleDefault(gradle: string, name: string): number | undefined {
  const match = new RegExp(`rootProject\\.ext\\.${name}\\s*:\\s*(\\d+)`).exec(gradle);
  return match === null ? undefined : Number(match[1]);
}

function agpOf(gradle: string): string | undefined {
  return /com\.android\.tools\.build:gradle:([\d.]+)/.exec(gradle)?.[1];
}

const scratch = mkdtempSync(join(tmpdir(), 'zavri-android-'));
try {
  // The app's folder as `cap sync` needs it: its package, configuration, sync guard and Android
  // project, under a folder whose node_modules is the repository's.
  const app = join(scratch, 'app');
  mkdirSync(join(app, 'build'), { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  for (const file of ['package.json', 'capacitor.config.ts', 'build/android_guard.mjs']) {
    cpSync(join(appDir, file), join(app, file));
  }
  cpSync(join(appDir, 'android'), join(app, 'android'), {
    recursive: true,
    filter: (source) => !/[/\\](build|\.gradle)$/.test(source),
  });
  const env = { ...process.env, VITE_API_BASE_URL: apiBaseUrl };
  const built = run(
    'npx',
    ['vite', 'build', '--outDir', join(app, 'dist'), '--emptyOutDir'],
    appDir,
    env,
  );
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stderr}`);

  const withoutAddress = { ...process.env };
  delete withoutAddress.VITE_API_BASE_URL;
  const refused = run('npm', ['run', 'android:sync'], app, withoutAddress);
  check('npm run android:sync refuses without VITE_API_BASE_URL, saying why', [
    ...(refused.status === 0 ? ['it succeeded'] : []),
    ...(/VITE_API_BASE_URL/.test(refused.stderr + refused.stdout) ? [] : ['no reason given']),
  ]);

  const synced = run('npm', ['run', 'android:sync'], app, env);
  check(
    `npm run android:sync with VITE_API_BASE_URL=${apiBaseUrl}`,
    synced.status === 0 ? [] : [synced.stderr || synced.stdout],
  );
  if (synced.status !== 0) process.exit(1);

  const android = join(app, 'android');
  const assets = join(android, 'app/src/main/assets');
  const plugins = capacitorPlugins();

  {
    const registered: { pkg: string; classpath: string }[] = JSON.parse(
      read(join(assets, 'capacitor.plugins.json')),
    );
    const problems: string[] = [];
    const names = registered.map((entry) => entry.pkg).sort();
    const expected = plugins.map((plugin) => plugin.pkg).sort();
    if (names.join() !== expected.join())
      problems.push(`registered ${names.join(', ')}; depends on ${expected.join(', ')}`);
    for (const { pkg, classpath } of registered) {
      const plugin = plugins.find((p) => p.pkg === pkg);
      const className = classpath.split('.').pop() ?? '';
      const declared = sourceFiles(plugin?.androidDir ?? '').some((file) => {
        const source = read(file);
        return (
          source.includes(`package ${classpath.slice(0, classpath.lastIndexOf('.'))}`) &&
          source.includes('@CapacitorPlugin') &&
          new RegExp(`class ${className}\\b`).test(source)
        );
      });
      if (!declared)
        problems.push(`${pkg}: no @CapacitorPlugin class ${classpath} in its Android sources`);
    }
    check(
      `capacitor.plugins.json registers each of the ${expected.length} plugins by its annotated class`,
      problems,
    );
  }

  {
    const settings = read(join(android, 'capacitor.settings.gradle'));
    const buildGradle = read(join(android, 'app/capacitor.build.gradle'));
    const problems: string[] = [];
    const includes = new Map(
      [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    const core = includes.get(':capacitor-android');
    const coreDir = join(repoRoot, 'node_modules/@capacitor/android/capacitor');
    if (core === undefined || realpathSync(resolve(android, core)) !== realpathSync(coreDir)) {
      problems.push(':capacitor-android is not @capacitor/android');
    }
    for (const plugin of plugins) {
      const name = `:${plugin.pkg.replace(/^@/, '').replace('/', '-')}`;
      const dir = includes.get(name);
      if (
        dir === undefined ||
        !existsSync(resolve(android, dir)) ||
        realpathSync(resolve(android, dir)) !== realpathSync(plugin.androidDir)
      ) {
        problems.push(`${name} is not included from ${relative(repoRoot, plugin.androidDir)}`);
      }
      if (!buildGradle.includes(`implementation project('${name}')`))
        problems.push(`${name} is not compiled into the app`);
    }
    if (!/JavaVersion\.VERSION_21/.test(buildGradle))
      problems.push('the app does not compile for Java 21, as the plugins do');
    check(
      'capacitor.settings.gradle and app/capacitor.build.gradle include every plugin from its own folder',
      problems,
    );
  }

  {
    const merged = permissionsOf(read(join(android, 'app/src/main/AndroidManifest.xml')));
    const requestedByPlugins = new Set<string>();
    for (const plugin of plugins) {
      const manifest = join(plugin.androidDir, 'src/main/AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const [name, max] of permissionsOf(read(manifest))) {
          requestedByPlugins.add(name);
          if (!merged.has(name)) merged.set(name, max);
        }
      }
      for (const file of sourceFiles(plugin.androidDir)) {
        for (const match of read(file).matchAll(/Manifest\.permission\.([A-Z_]+)/g)) {
          requestedByPlugins.add(`android.permission.${match[1]}`);
        }
      }
    }
    const problems: string[] = [];
    const wanted = new Map(androidPermissions.map((p) => [p.name, p.maxSdkVersion]));
    for (const [name, max] of merged) {
      if (!wanted.has(name)) problems.push(`declares ${name}, which the app does not use`);
      else if (wanted.get(name) !== max)
        problems.push(`${name}: maxSdkVersion ${String(max)}, wanted ${String(wanted.get(name))}`);
    }
    for (const { name } of androidPermissions) {
      if (!merged.has(name)) problems.push(`does not declare ${name}`);
      if (name !== 'android.permission.INTERNET' && !requestedByPlugins.has(name))
        problems.push(`${name} is asked for by no plugin`);
    }
    check(
      `the merged manifest declares exactly the app's ${androidPermissions.length} permissions`,
      problems,
    );
  }

  {
    const problems: string[] = [];
    const dist = join(app, 'dist');
    const publicDir = join(assets, 'public');
    const copied = new Set(filesUnder(publicDir).map((file) => relative(publicDir, file)));
    for (const file of filesUnder(dist)) {
      const name = relative(dist, file);
      if (!copied.delete(name)) problems.push(`${name} not copied`);
      else if (!readFileSync(file).equals(readFileSync(join(publicDir, name))))
        problems.push(`${name} differs`);
    }
    // Capacitor's own additions for Cordova plugins (none here): the only files not from the build.
    for (const extra of copied) {
      if (extra !== 'cordova.js' && extra !== 'cordova_plugins.js')
        problems.push(`${extra} is not in the web build`);
    }
    const info = JSON.parse(read(join(publicDir, 'zavri-build.json')));
    if (info.apiBaseUrl !== apiBaseUrl)
      problems.push(`the build's address is ${String(info.apiBaseUrl)}`);
    const config = JSON.parse(read(join(assets, 'capacitor.config.json')));
    if (config.appId !== 'iq.zavri.driver' || config.webDir !== 'dist')
      problems.push("capacitor.config.json is not the app's");
    check(
      `the web build (${statSync(dist).isDirectory() ? filesUnder(dist).length : 0} files) is copied byte for byte, with its address`,
      problems,
    );
  }

  {
    const variables = read(join(android, 'variables.gradle'));
    const own = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    const rootAgp = agpOf(read(join(android, 'build.gradle'))) ?? '0';
    const problems: string[] = [];
    const notes: string[] = [];
    const modules = [
      {
        pkg: '@capacitor/android',
        gradle: join(repoRoot, 'node_modules/@capacitor/android/capacitor/build.gradle'),
      },
      ...plugins.map((plugin) => ({
        pkg: plugin.pkg,
        gradle: join(plugin.androidDir, 'build.gradle'),
      })),
    ];
    for (const { pkg, gradle } of modules) {
      const text = read(gradle);
      for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion']) {
        const assumed = gradleDefault(text, name);
        if (assumed !== undefined && own(name) < assumed)
          problems.push(`${pkg} assumes ${name} ${assumed}; the project has ${own(name)}`);
      }
      const agp = agpOf(text);
      if (agp !== undefined && compareVersions(agp, rootAgp) > 0) {
        const allowed = newerGradlePluginAllowed[pkg];
        if (allowed === undefined)
          problems.push(`${pkg} names Android Gradle plugin ${agp}; the project has ${rootAgp}`);
        else notes.push(`${pkg} ${allowed}`);
      }
    }
    const wrapper =
      /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
        read(join(android, 'gradle/wrapper/gradle-wrapper.properties')),
      )?.[1] ?? '0';
    const needed = gradleForAgp[rootAgp.split('.').slice(0, 2).join('.')];
    if (needed === undefined) problems.push(`no known Gradle for Android Gradle plugin ${rootAgp}`);
    else if (compareVersions(wrapper, needed) < 0)
      problems.push(
        `Gradle ${wrapper} cannot run Android Gradle plugin ${rootAgp} (needs ${needed})`,
      );
    check(
      `SDK levels ${own('minSdkVersion')}/${own('compileSdkVersion')}/${own('targetSdkVersion')}, Android Gradle plugin ${rootAgp} and Gradle ${wrapper} are what the ${modules.length} modules need`,
      problems,
    );
    for (const note of notes) console.log(`      note: ${note}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failures > 0) {
  console.error(`\n${failures} Android project check(s) failed.`);
  process.exit(1);
}
