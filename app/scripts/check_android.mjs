// Proves what this machine can of the Android release build, without Gradle: makes the native project with
// `expo prebuild` from the SDK's bare template, once without and once with a (dummy) google-services.json, each in
// a temporary copy of the app (never in the repository), and bundles the app with `expo export --platform android`;
// then checks the generated manifests and Gradle files (scripts/android_checks.js) and the bundle.
// Run from anywhere: `node app/scripts/check_android.mjs`. The template tarball is fetched once with `npm pack`
// and kept in $OKUL_CACHE_DIR (default ~/.cache/zelvora-okul); everything else runs offline.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own; this one loads the checks by a path relative to this
 * script.
 */
const require = createRequire(import.meta.url);
const checks = require('./android_checks.js');

/** The bare template of this Expo SDK; its major version must be the SDK's. */
const templateVersion = '57.0.28';
/**
 * Baked into the release bundle through EXPO_PUBLIC_API_URL and then searched for in its bytes, so
 * both uses must share this constant.
 */
const releaseApiUrl = 'https://okul.example.org/api';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootModules = join(appDir, '..', 'node_modules');
const expo = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
/**
 * The first variable that is set wins: OKUL_CACHE_DIR is used as it stands, while XDG_CACHE_HOME,
 * or ~/.cache without it, gets the zelvora-okul folder appended.
 */
const cacheDir = process.env.OKUL_CACHE_DIR ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'zelvora-okul');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * Resolves with the exit code and the joined stdout and stderr; a non-zero exit does not reject,
 * so callers must look at `code`. `quiet` keeps the output of a command that is expected to fail
 * off the terminal.
 */
function run(command, args, { cwd, extraEnv = {}, quiet = false } = {}) {
  return new Promise((resolve) => {
    // `extraEnv` is spread last, so a value given for one run replaces the same variable inherited
    // from the shell.
    const child = spawn(command, args, { cwd, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (code !== 0 && !quiet) process.stderr.write(`\n$ ${command} ${args.join(' ')} (in ${cwd})\n${output}\n`);
      resolve({ code, output });
    });
  });
}

async function template() {
  // Only the majors are compared: template 57.0.28 fits an installed expo 57.x.y, and any other
  // major throws before anything is downloaded or generated.
  const sdk = JSON.parse(readFileSync(join(rootModules, 'expo', 'package.json'), 'utf8')).version.split('.')[0];
  if (templateVersion.split('.')[0] !== sdk) {
    throw new Error(`The template ${templateVersion} is not of Expo SDK ${sdk}: update templateVersion.`);
  }
  const tarball = join(cacheDir, `expo-template-bare-minimum-${templateVersion}.tgz`);
  if (existsSync(tarball)) return tarball;
  mkdirSync(cacheDir, { recursive: true });
  const packed = await run('npm', ['pack', `expo-template-bare-minimum@${templateVersion}`, '--prefer-offline', '--pack-destination', cacheDir], { cwd: cacheDir });
  // The file is looked for as well as the exit code, because prebuild is handed this exact path.
  if (packed.code !== 0 || !existsSync(tarball)) throw new Error('npm pack of the bare template failed (see above).');
  return tarball;
}

/** A copy of the app's sources beside the workspace's node_modules, for prebuild to write into. */
function appCopy(root, name, withGoogleServices) {
  const dir = join(root, name);
  // A google-services.json in the developer's folder must stay out, or the variant without
  // Firebase would be built with it. Native folders and earlier output are left out so that
  // prebuild starts from the sources alone.
  const skipped = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'google-services.json']);
  mkdirSync(dir);
  for (const entry of readdirSync(appDir)) {
    if (!skipped.has(entry)) cpSync(join(appDir, entry), join(dir, entry), { recursive: true });
  }
  // A link instead of a copy: the packages resolve as they do in the workspace, without
  // duplicating them for each variant.
  symlinkSync(rootModules, join(dir, 'node_modules'));
  if (withGoogleServices) {
    // A made-up project: prebuild only copies it and wires the Gradle plugin in.
    const dummy = {
      project_info: { project_number: '000000000000', project_id: 'okul-check', storage_bucket: 'okul-check.appspot.com' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: expo.android.package } },
          api_key: [{ current_key: 'not-a-key' }],
        },
      ],
      configuration_version: '1',
    };
    writeFileSync(join(dir, 'google-services.json'), JSON.stringify(dummy, null, 2));
  }
  return dir;
}

/**
 * Answers a list of faults, empty on success, the same shape the checks return, so the caller can
 * report either one.
 */
async function prebuild(dir, tarball) {
  const made = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--template', tarball, '--no-install', '--clean'], { cwd: dir });
  if (made.code !== 0) return [`prebuild failed in ${dir}`];
  return [];
}

/** The permissions of the manifests of the libraries that autolinking links into the build. */
async function linkedLibraries(dir) {
  const libraries = {};
  const [community, expoModules] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: dir }),
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: dir }),
  ]);
  const sources = [];
  // The two commands answer in different shapes: here an object keyed by package name with one
  // Android folder each, below an array of modules that may each hold several projects. Both
  // become [name, folder] pairs.
  for (const [name, dep] of Object.entries(JSON.parse(community.output).dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) sources.push([name, sourceDir]);
  }
  for (const module of JSON.parse(expoModules.output).modules ?? []) {
    for (const project of module.projects ?? []) sources.push([module.packageName, project.sourceDir]);
  }
  for (const [name, sourceDir] of sources) {
    const manifest = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const found = checks.permissionsOf(await checks.manifestOf(manifest)).map((p) => p.name);
    // A name can come up more than once, so its permissions are merged: projects asking for A, B
    // and then B, C leave A, B, C.
    if (found.length) libraries[name] = [...new Set([...(libraries[name] ?? []), ...found])];
  }
  // Taken from all linked sources, not from `libraries`, which lacks any library without a
  // manifest or without permissions.
  const names = new Set(sources.map(([name]) => name));
  return { libraries, faults: names.has('okul-notification-channel') ? [] : ['the notification channel module is not linked'] };
}

async function checkProject(dir, withGoogleServices) {
  const android = join(dir, 'android');
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const manifest = await checks.manifestOf(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  // Plugins with options are listed as [path, options]; the options are what the generated project
  // is compared with. The entry must be in app.json in this form.
  const notification = expo.plugins.find((p) => Array.isArray(p) && p[0] === './plugins/with_notification_defaults')[1];
  const linked = await linkedLibraries(dir);
  return [
    ...checks.checkIdentity(gradle, expo),
    ...checks.checkPermissions(manifest, linked.libraries),
    ...linked.faults,
    ...(await checks.checkCleartext(android)),
    ...(await checks.checkNotificationDefaults(android, notification)),
    ...checks.checkFirebase(android, withGoogleServices),
    ...checks.checkReleaseSigning(gradle),
    ...checks.checkReleaseShrinking(android),
    ...checks.checkOrientation(android, manifest),
  ];
}

/**
 * The Android bundle with a release address (without push, as meant), and the refusals of one without the
 * address and of one without the Firebase project file. The app folder holds no google-services.json here.
 */
async function exportAndroid(root) {
  const out = join(root, 'export');
  const faults = [];
  // Each refusal gets its own output folder because the three exports run at the same time.
  const refusal = (name, extraEnv) =>
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(root, name)], { cwd: appDir, extraEnv, quiet: true });
  const [bundled, refused, noPush] = await Promise.all([
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: appDir,
      extraEnv: { EXPO_PUBLIC_API_URL: releaseApiUrl, OKUL_ALLOW_NO_PUSH: '1' },
    }),
    refusal('refused', { EXPO_PUBLIC_API_URL: '', OKUL_ALLOW_NO_PUSH: '1' }),
    refusal('no-push', { EXPO_PUBLIC_API_URL: releaseApiUrl, OKUL_ALLOW_NO_PUSH: '' }),
  ]);
  if (existsSync(join(appDir, 'google-services.json'))) faults.push('export: app/google-services.json is present, so the refusal without it is not checked');
  else if (noPush.code === 0 || !noPush.output.includes('google-services.json is missing')) {
    faults.push('export: a release bundle without google-services.json nor OKUL_ALLOW_NO_PUSH=1 was not refused');
  }
  if (bundled.code !== 0) faults.push('expo export --platform android failed');
  else {
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
    // The bundle is read as bytes, and the address is searched for in them directly.
    if (bundles.length !== 1) faults.push(`export: expected one Hermes bundle, found ${bundles.length}`);
    else if (!readFileSync(join(jsDir, bundles[0])).includes(releaseApiUrl)) {
      faults.push('export: the bundle does not carry EXPO_PUBLIC_API_URL');
    }
    faults.push(...checks.checkFontAssets(out));
  }
  if (refused.code === 0 || !refused.output.includes('EXPO_PUBLIC_API_URL is not set')) {
    faults.push('export: a release bundle without EXPO_PUBLIC_API_URL was not refused');
  }
  return faults;
}

async function main() {
  const started = Date.now();
  // Fetched before the temporary folder exists, so a failure here leaves nothing to remove.
  const tarball = await template();
  const root = mkdtempSync(join(tmpdir(), 'okul-android-'));
  try {
    const variants = [
      ['without google-services.json', appCopy(root, 'plain', false), false],
      ['with google-services.json', appCopy(root, 'firebase', true), true],
    ];
    // The export and both variants run side by side; Promise.all keeps their order, which lets the
    // report match `variantFaults[i]` to its label.
    const [exportFaults, ...variantFaults] = await Promise.all([
      exportAndroid(root),
      ...variants.map(async ([, dir, withGoogleServices]) => {
        const failed = await prebuild(dir, tarball);
        // Without a generated project there are no files to check, so a failed prebuild is
        // reported alone.
        return failed.length ? failed : checkProject(dir, withGoogleServices);
      }),
    ]);
    const report = [['export', exportFaults], ...variants.map(([label], i) => [`prebuild ${label}`, variantFaults[i]])];
    let failed = 0;
    for (const [label, faults] of report) {
      process.stdout.write(`${faults.length ? 'FAIL' : 'ok  '} ${label}\n`);
      for (const fault of faults) process.stdout.write(`     - ${fault}\n`);
      // Counts faults, not failed sections: lists of 0, 2 and 1 give 3 fault(s) and exit code 1.
      failed += faults.length;
    }
    process.stdout.write(`check_android: ${failed ? `${failed} fault(s)` : 'all checks pass'} in ${Math.round((Date.now() - started) / 1000)} s\n`);
    // Setting the code instead of calling process.exit lets the cleanup below still run.
    process.exitCode = failed ? 1 : 0;
  } finally {
    // Removes the node_modules links themselves, not the workspace packages they point to.
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
