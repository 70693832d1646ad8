// What `npm run native:check` verifies in the phone projects without building them: each function takes
// file contents and returns the problems it finds, one sentence each (none when all is well).
import { DOMParser, type Element } from '@xmldom/xmldom';

/** A dependency of package.json that carries native code for Capacitor. */
export interface NativePlugin {
  /** The npm package name. */
  name: string;
  /** Its Android library folder, relative to the package (undefined when it has none). */
  androidSrc?: string;
  /** Its iOS sources folder, relative to the package (undefined when it has none). */
  iosSrc?: string;
  /** The podspec files at the package's top (file name and content). */
  podspecs: { file: string; text: string }[];
  /** Its Android library's build.gradle, when it has one. */
  buildGradle?: string;
}

/** The pod name that the Capacitor CLI writes into the Podfile for a package. */
export function podName(packageName: string): string {
  const name = packageName
    .replace(/\//g, '_')
    .replace(/-/g, '_')
    .replace(/@/g, '')
    .replace(/_\w/g, (match) => (match[1] ?? '').toUpperCase());
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every plugin with Android code is a Gradle project of the app (capacitor.settings.gradle) and a dependency of it (capacitor.build.gradle). */
export function checkAndroidPlugins(plugins: NativePlugin[], settingsGradle: string, buildGradle: string): string[] {
  const problems: string[] = [];
  for (const plugin of plugins) {
    if (plugin.androidSrc === undefined) continue;
    const folder = `../node_modules/${plugin.name}/${plugin.androidSrc}`;
    const declared = new RegExp(`project\\('(:[^']+)'\\)\\.projectDir = new File\\('${escapeRegExp(folder)}'\\)`).exec(settingsGradle);
    if (!declared) {
      problems.push(`Android: ${plugin.name} is not a project in android/capacitor.settings.gradle`);
      continue;
    }
    if (!buildGradle.includes(`implementation project('${declared[1]}')`)) {
      problems.push(`Android: ${plugin.name} (${declared[1]}) is not a dependency in android/app/capacitor.build.gradle`);
    }
    // JCenter is closed, and Gradle 9 no longer knows the repository at all.
    if (plugin.buildGradle && /\bjcenter\(\)/.test(plugin.buildGradle)) {
      problems.push(`Android: ${plugin.name}'s build.gradle still reads from jcenter()`);
    }
  }
  return problems;
}

/** Every plugin with iOS code is a pod of the app, and its package has the podspec CocoaPods will look for. */
export function checkIosPlugins(plugins: NativePlugin[], podfile: string): string[] {
  const problems: string[] = [];
  for (const plugin of plugins) {
    if (plugin.iosSrc === undefined) continue;
    const pod = podName(plugin.name);
    if (!podfile.includes(`pod '${pod}', :path => '../../node_modules/${plugin.name}'`)) {
      problems.push(`iOS: ${plugin.name} is not in ios/App/Podfile as the pod ${pod}`);
      continue;
    }
    const podspec = plugin.podspecs.find((candidate) => candidate.file === `${pod}.podspec`);
    if (!podspec) {
      const found = plugin.podspecs.map((candidate) => candidate.file).join(', ') || 'none';
      problems.push(`iOS: ${plugin.name} has no ${pod}.podspec for the Podfile's pod ${pod} (it has: ${found}), so pod install fails`);
    } else if (!new RegExp(`\\.name\\s*=\\s*['"]${pod}['"]`).test(podspec.text)) {
      problems.push(`iOS: ${plugin.name}'s ${pod}.podspec names another pod than ${pod}`);
    }
  }
  return problems;
}

/** The Android permissions the app needs, with the Android versions they are limited to. */
export const ANDROID_PERMISSIONS: { name: string; maxSdkVersion?: string }[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_SCAN' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
];

export const MAPS_KEY_PLACEHOLDER = '${mapsApiKey}';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function parseXml(xml: string, what: string): Element | string {
  try {
    const root = new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml').documentElement;
    return root ?? `${what} has no root element`;
  } catch (error) {
    return `${what} does not parse: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  }
}

/** The uses-permission elements of a manifest: name to maxSdkVersion. */
function declaredPermissions(manifest: Element): Map<string, string | undefined> {
  const permissions = new Map<string, string | undefined>();
  for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
    const name = element.getAttributeNS(ANDROID_NS, 'name');
    if (!name) continue;
    const maxSdk = element.getAttributeNS(ANDROID_NS, 'maxSdkVersion');
    permissions.set(name, maxSdk || undefined);
  }
  return permissions;
}

/**
 * The app's manifest declares every permission the app needs, itself, so no plugin update can take one
 * away, and agrees with the plugins' manifests on each permission both declare, which the manifest merger
 * would otherwise refuse. The Maps key is a placeholder filled by Gradle.
 */
export function checkAndroidManifest(appManifest: string, pluginManifests: { plugin: string; xml: string }[]): string[] {
  const app = parseXml(appManifest, 'android/app/src/main/AndroidManifest.xml');
  if (typeof app === 'string') return [app];
  const problems: string[] = [];
  const declared = declaredPermissions(app);
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declared.has(permission.name)) {
      problems.push(`Android: the manifest does not declare ${permission.name}`);
    } else if (declared.get(permission.name) !== permission.maxSdkVersion) {
      problems.push(`Android: ${permission.name} is limited to maxSdkVersion ${declared.get(permission.name) ?? '(none)'}, not ${permission.maxSdkVersion ?? '(none)'}`);
    }
  }
  for (const { plugin, xml } of pluginManifests) {
    const manifest = parseXml(xml, `${plugin}'s AndroidManifest.xml`);
    if (typeof manifest === 'string') {
      problems.push(manifest);
      continue;
    }
    for (const [name, maxSdk] of declaredPermissions(manifest)) {
      if (declared.has(name) && declared.get(name) !== maxSdk) {
        problems.push(`Android: ${name} has maxSdkVersion ${declared.get(name) ?? '(none)'} in the app but ${maxSdk ?? '(none)'} in ${plugin}, which the manifest merge refuses`);
      }
    }
  }
  const mapsKey = Array.from(app.getElementsByTagName('meta-data')).find((element) => element.getAttributeNS(ANDROID_NS, 'name') === 'com.google.android.geo.API_KEY');
  if (!mapsKey) problems.push('Android: the manifest has no com.google.android.geo.API_KEY for the map');
  else if (mapsKey.getAttributeNS(ANDROID_NS, 'value') !== MAPS_KEY_PLACEHOLDER) problems.push(`Android: the Maps key must be the placeholder ${MAPS_KEY_PLACEHOLDER}, filled at build time`);
  return problems;
}

/** Info.plist usage strings iOS shows when it asks the rider, and the other keys the app relies on. */
export const IOS_USAGE_STRINGS = ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSBluetoothAlwaysUsageDescription'];
export const IOS_MAPS_KEY = '$(KAZ_MAPS_API_KEY)';

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  const children = Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      for (let index = 0; index + 1 < children.length; index += 2) {
        const key = children[index];
        const value = children[index + 1];
        if (key?.tagName === 'key' && value) dict[key.textContent ?? ''] = plistValue(value);
      }
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return element.textContent ?? '';
  }
}

export function checkInfoPlist(xml: string): string[] {
  const root = parseXml(xml, 'ios/App/App/Info.plist');
  if (typeof root === 'string') return [root];
  const top = Array.from(root.childNodes).find((node): node is Element => node.nodeType === 1);
  const plist = top ? plistValue(top) : undefined;
  if (typeof plist !== 'object' || Array.isArray(plist)) return ['iOS: Info.plist holds no dictionary'];
  const problems: string[] = [];
  for (const key of IOS_USAGE_STRINGS) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim().length === 0) problems.push(`iOS: Info.plist has no usage string ${key}`);
  }
  const modes = plist.UIBackgroundModes;
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) problems.push('iOS: Info.plist lacks the remote-notification background mode');
  if (plist.GMSApiKey !== IOS_MAPS_KEY) problems.push(`iOS: Info.plist's GMSApiKey must be ${IOS_MAPS_KEY}, filled at build time`);
  return problems;
}

const SECRET_FILES: { pattern: RegExp; what: string }[] = [
  { pattern: /(^|\/)google-services\.json$/, what: "the operator's Firebase settings" },
  { pattern: /(^|\/)GoogleService-Info\.plist$/, what: "the operator's Firebase settings" },
  { pattern: /(^|\/)local\.properties$/, what: 'local build settings, where the Maps key goes' },
  { pattern: /(^|\/)Keys\.xcconfig$/, what: "the iOS build's keys" },
  { pattern: /\.(jks|keystore|p12|mobileprovision)$/, what: 'a signing key' },
  { pattern: /^android\/app\/src\/main\/assets\/(public\/|capacitor\.config\.json$)/, what: 'the copied web build' },
  { pattern: /^ios\/App\/App\/(public\/|capacitor\.config\.json$)/, what: 'the copied web build' },
];

const SECRET_TEXTS: { pattern: RegExp; what: string }[] = [
  { pattern: /AIza[0-9A-Za-z_-]{35}/, what: 'a Google API key' },
  { pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----/, what: 'a private key' },
];

/** Keys, signing files, the operator's Firebase settings and copies of the web build stay out of git. */
export function findCommittedSecrets(files: { path: string; text: string | undefined }[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const named = SECRET_FILES.find(({ pattern }) => pattern.test(file.path));
    if (named) {
      problems.push(`${file.path} is committed: ${named.what}`);
      continue;
    }
    if (file.text === undefined) continue;
    const found = SECRET_TEXTS.find(({ pattern }) => pattern.test(file.text ?? ''));
    if (found) problems.push(`${file.path} holds ${found.what}`);
  }
  return problems;
}
