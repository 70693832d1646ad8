// `npm run native:check`: builds the web app, syncs it into the phone projects with the Capacitor CLI
// (on its pinned Node 22), then checks what can be checked without Android Studio or Xcode: every
// native plugin registered on both platforms, the permissions and usage strings, no key committed, and
// the committed native files up to date. Exits 1 with the list of problems.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { checkAndroidManifest, checkAndroidPlugins, checkInfoPlist, checkIosPlugins, findCommittedSecrets, type NativePlugin } from './native-checks.ts';

/**
 * Both are anchored to the script's own folder rather than the working directory, so the check
 * gives the same result wherever it is started. Paths handed to read are relative to the
 * repository root.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFile(join(root, path), 'utf8');

/**
 * Blocks until the command ends. Stdin is ignored, so a tool that asks a question cannot leave the
 * check waiting. Output is held back and printed only on failure; the throw then ends main before
 * any group is reported.
 */
function run(command: string, args: string[]): string {
  // Exceeding maxBuffer makes Node kill the child, so the limit is raised to 64 MiB for the
  // build's output and the file list.
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  // status is null when a signal ended the process, so that counts as failure too, and the message
  // names the signal instead.
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
  return result.stdout + result.stderr;
}

/**
 * Arrays are excluded because typeof reports them as 'object' as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sourceFolder(capacitor: Record<string, unknown>, platform: 'android' | 'ios'): string | undefined {
  const entry = capacitor[platform];
  return isRecord(entry) && typeof entry.src === 'string' ? entry.src : undefined;
}

/** The dependencies of package.json that are Capacitor plugins with native code, as the CLI finds them. */
async function nativePlugins(): Promise<NativePlugin[]> {
  const manifest: unknown = JSON.parse(await read('package.json'));
  if (!isRecord(manifest)) throw new Error('package.json is not an object');
  // Both dependency groups count; a missing group simply adds no names.
  const names = [manifest.dependencies, manifest.devDependencies].flatMap((deps) => (isRecord(deps) ? Object.keys(deps) : []));
  const plugins: NativePlugin[] = [];
  for (const name of names) {
    const folder = join(root, 'node_modules', name);
    // A dependency that is listed but not installed makes this read reject and stops the whole
    // check, so node_modules must be in place first.
    const meta: unknown = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'));
    if (!isRecord(meta) || !isRecord(meta.capacitor)) continue;
    const androidSrc = sourceFolder(meta.capacitor, 'android');
    const iosSrc = sourceFolder(meta.capacitor, 'ios');
    // A package may have a capacitor section without a source folder for either platform; there is
    // nothing native to register then.
    if (androidSrc === undefined && iosSrc === undefined) continue;
    const podspecFiles = (await readdir(folder)).filter((file) => file.endsWith('.podspec'));
    const podspecs = await Promise.all(podspecFiles.map(async (file) => ({ file, text: await readFile(join(folder, file), 'utf8') })));
    const gradleFile = androidSrc === undefined ? undefined : join(folder, androidSrc, 'build.gradle');
    // Without a build.gradle the field stays undefined, and checkAndroidPlugins skips its JCenter
    // test.
    const buildGradle = gradleFile && existsSync(gradleFile) ? await readFile(gradleFile, 'utf8') : undefined;
    plugins.push({ name, androidSrc, iosSrc, podspecs, buildGradle });
  }
  return plugins;
}

/**
 * Gathers the manifests that checkAndroidManifest compares with the app's own. A plugin without
 * one is left out, since it declares no permission that could disagree.
 */
async function pluginManifests(plugins: NativePlugin[]): Promise<{ plugin: string; xml: string }[]> {
  const manifests = [];
  for (const plugin of plugins) {
    if (plugin.androidSrc === undefined) continue;
    const path = join('node_modules', plugin.name, plugin.androidSrc, 'src/main/AndroidManifest.xml');
    if (existsSync(join(root, path))) manifests.push({ plugin: plugin.name, xml: await read(path) });
  }
  return manifests;
}

async function trackedFiles(): Promise<{ path: string; text: string | undefined }[]> {
  // With -z git ends each path with a NUL and leaves unusual names unquoted. 'a\0b\0' splits into
  // 'a', 'b' and '', and the filter drops the empty last piece.
  const paths = run('git', ['ls-files', '-z']).split('\0').filter(Boolean);
  return Promise.all(
    paths.map(async (path) => {
      const full = join(root, path);
      // A file deleted from the working tree but still in the index has no text to search, yet its
      // path is kept so the file name patterns still apply.
      if (!existsSync(full)) return { path, text: undefined };
      const bytes = await readFile(full);
      // Pictures and other binary files hold no key worth finding as text.
      return { path, text: bytes.includes(0) ? undefined : bytes.toString('utf8') };
    }),
  );
}

/** The plugin lists that `cap sync` prints for each platform. */
function syncedPluginLists(output: string): string[] {
  return output
    .split('\n')
    .map((line) => stripVTControlCharacters(line))
    .filter((line) => /Found \d+ Capacitor plugins? for|^\s+\S+@\d/.test(line))
    .map((line) => line.replace(/^\[info\]\s*/, ''));
}

/**
 * The order matters: the sync copies the web build, so the build comes first, and the native files
 * are read only after the sync has rewritten them.
 */
async function main(): Promise<number> {
  console.log('native:check: building the web app…');
  run('npm', ['run', 'build']);
  console.log('native:check: cap sync (Capacitor CLI on its pinned Node 22)…');
  const syncOutput = run('npm', ['run', 'cap', '--', 'sync']);
  for (const line of syncedPluginLists(syncOutput)) console.log(`  ${line}`);

  const plugins = await nativePlugins();
  // Each entry pairs a heading with its problems. A failed group does not stop the later ones, so
  // one run reports everything.
  const groups: [string, string[]][] = [
    [`Android: ${plugins.filter((p) => p.androidSrc).length} native plugins in the Gradle projects`, checkAndroidPlugins(plugins, await read('android/capacitor.settings.gradle'), await read('android/app/capacitor.build.gradle'))],
    [`iOS: ${plugins.filter((p) => p.iosSrc).length} native plugins in the Podfile, each with its podspec`, checkIosPlugins(plugins, await read('ios/App/Podfile'))],
    ['Android: manifest permissions, their merge with the plugins, the Maps key placeholder', checkAndroidManifest(await read('android/app/src/main/AndroidManifest.xml'), await pluginManifests(plugins))],
    ['iOS: Info.plist usage strings, background push, the Maps key placeholder', checkInfoPlist(await read('ios/App/App/Info.plist'))],
    ['no key, signing file, Firebase settings or copied web build committed', findCommittedSecrets(await trackedFiles())],
  ];
  // Porcelain output has one line per modified or untracked path and is empty when nothing
  // differs. Uncommitted edits made in these folders before the run show up here too. Only the end
  // is trimmed, because a leading space is part of git's status column.
  const changed = run('git', ['status', '--porcelain', '--', 'android', 'ios']).trimEnd();
  groups.push(['android/ and ios/ unchanged by the sync (the committed files are up to date)', changed ? [`cap sync changed committed native files:\n${changed}`] : []]);

  // Counts failed groups, not problems: one group with three problems adds 1.
  let failed = 0;
  for (const [what, problems] of groups) {
    console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${what}`);
    for (const problem of problems) console.log(`       ${problem}`);
    if (problems.length > 0) failed += 1;
  }
  console.log(failed === 0 ? `native:check: all ${groups.length} checks hold` : `native:check: ${failed} of ${groups.length} checks failed`);
  return failed === 0 ? 0 : 1;
}

// Setting exitCode lets pending output drain before Node exits. If main rejects, Node prints the
// error and exits with 1.
process.exitCode = await main();
