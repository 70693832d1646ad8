/*
 * Exercises the pure check functions of the native check in two ways: on small fixtures written
 * here, and on the native files committed in the repository. Most failure cases start from text
 * that passes, break one thing with a replace, and expect exactly one problem. That count also
 * guards the tests themselves, because a replace that no longer matches leaves the text intact and
 * yields no problem. The fixtures at the top are shared, so cases derive changed copies and leave
 * the originals alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAndroidManifest, checkAndroidPlugins, checkInfoPlist, checkIosPlugins, findCommittedSecrets, podName, type NativePlugin } from './native-checks.ts';

const root = join(import.meta.dirname, '..');
/**
 * Reads real files, including one from node_modules, so the dependencies must be installed before
 * these tests run.
 */
const committed = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * The harder of the two plugins: its scope has a hyphen of its own, which shows up in the pod name
 * as 'EIs'. Its build.gradle names only repositories that the JCenter test accepts.
 */
const serial: NativePlugin = {
  name: '@e-is/capacitor-bluetooth-serial',
  androidSrc: 'android',
  iosSrc: 'ios',
  podspecs: [{ file: 'EIsCapacitorBluetoothSerial.podspec', text: "  s.name = 'EIsCapacitorBluetoothSerial'\n  s.ios.deployment_target = '15.0'\n" }],
  buildGradle: "apply plugin: 'com.android.library'\nrepositories {\n    google()\n    mavenCentral()\n}\n",
};
/**
 * The healthy companion in the failure cases: a single reported problem shows that this plugin was
 * left alone. It has no buildGradle, which covers the skipped JCenter test.
 */
const camera: NativePlugin = {
  name: '@capacitor/camera',
  androidSrc: 'android',
  iosSrc: 'ios',
  podspecs: [{ file: 'CapacitorCamera.podspec', text: "s.name = 'CapacitorCamera'" }],
};

const settingsGradle = `include ':capacitor-camera'
project(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')

include ':e-is-capacitor-bluetooth-serial'
project(':e-is-capacitor-bluetooth-serial').projectDir = new File('../node_modules/@e-is/capacitor-bluetooth-serial/android')
`;
/**
 * Refers to the projects by the names that the settings above give them; the two texts have to
 * agree.
 */
const buildGradle = `dependencies {
    implementation project(':capacitor-camera')
    implementation project(':e-is-capacitor-bluetooth-serial')
}`;
/**
 * The check looks for the pod name and its :path together as one piece of text, so spacing and
 * quotes here must stay as they are.
 */
const podfile = `platform :ios, '15.0'

def capacitor_pods
  pod 'CapacitorCamera', :path => '../../node_modules/@capacitor/camera'
  pod 'EIsCapacitorBluetoothSerial', :path => '../../node_modules/@e-is/capacitor-bluetooth-serial'
end`;

describe('podName', () => {
  // In the second row, slash and hyphens become underscores and the @ goes, giving
  // 'e_is_capacitor_bluetooth_serial'. Each underscore then capitalises the letter after it,
  // 'eIsCapacitorBluetoothSerial', and the first letter is raised last.
  it.each([
    ['@capacitor/camera', 'CapacitorCamera'],
    ['@e-is/capacitor-bluetooth-serial', 'EIsCapacitorBluetoothSerial'],
    ['@capacitor-mlkit/barcode-scanning', 'CapacitorMlkitBarcodeScanning'],
    ['capacitor-razorpay', 'CapacitorRazorpay'],
  ])('names the pod of %s %s, as the Capacitor CLI does', (name, pod) => {
    expect(podName(name)).toBe(pod);
  });
});

describe('plugins registered on each platform', () => {
  it('accepts plugins that are in the Gradle projects and the Podfile', () => {
    expect(checkAndroidPlugins([camera, serial], settingsGradle, buildGradle)).toEqual([]);
    expect(checkIosPlugins([camera, serial], podfile)).toEqual([]);
  });

  // The first row cuts from the include line to the end of the settings, project line included.
  // The dependency is still in buildGradle, but the check moves on to the next plugin after a
  // missing project, so only one problem results.
  it.each([
    ['left out of the settings', settingsGradle.replace(/include ':e-is[^]*$/, ''), buildGradle, 'is not a project in android/capacitor.settings.gradle'],
    ['not a dependency of the app', settingsGradle, buildGradle.replace("    implementation project(':e-is-capacitor-bluetooth-serial')\n", ''), '(:e-is-capacitor-bluetooth-serial) is not a dependency'],
  ])('names an Android plugin %s', (_case, settings, build, problem) => {
    const problems = checkAndroidPlugins([camera, serial], settings, build);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${serial.name} ${problem}`);
  });

  // The rows fail at successive stages of checkIosPlugins: the Podfile entry, the podspec's file
  // name, then the name declared inside it. Each stage is reached only if the one before passed.
  it.each([
    ['missing from the Podfile', podfile.replace(/ {2}pod 'EIs.*\n/, ''), serial.podspecs, 'is not in ios/App/Podfile as the pod EIsCapacitorBluetoothSerial'],
    ['whose podspec has another name', podfile, [{ file: 'CapacitorBluetoothSerial.podspec', text: "s.name = 'CapacitorBluetoothSerial'" }], 'has no EIsCapacitorBluetoothSerial.podspec'],
    ['whose podspec declares another pod', podfile, [{ file: 'EIsCapacitorBluetoothSerial.podspec', text: "s.name = 'CapacitorBluetoothSerial'" }], 'names another pod than EIsCapacitorBluetoothSerial'],
  ])('names an iOS plugin %s', (_case, pods, podspecs, problem) => {
    // The spread makes a copy with other podspecs, so the shared fixture stays intact for later
    // cases.
    const problems = checkIosPlugins([camera, { ...serial, podspecs }], pods);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('names an Android plugin that still reads from JCenter', () => {
    // The plugin is still registered correctly, so the repository is the only complaint. The call
    // sits inside a buildscript block to show that the whole text is searched.
    const old = { ...serial, buildGradle: 'buildscript {\n    repositories {\n        google()\n        jcenter()\n    }\n}\n' };
    expect(checkAndroidPlugins([camera, old], settingsGradle, buildGradle)).toEqual(["Android: @e-is/capacitor-bluetooth-serial's build.gradle still reads from jcenter()"]);
  });

  it('leaves a platform alone where a plugin has no code for it', () => {
    // The Gradle texts are empty, so a plugin that was not skipped would be reported as missing.
    expect(checkAndroidPlugins([{ ...serial, androidSrc: undefined }], '', '')).toEqual([]);
    expect(checkIosPlugins([{ ...serial, iosSrc: undefined }], '')).toEqual([]);
  });
});

describe('the Android manifest', () => {
  const manifest = committed('android/app/src/main/AndroidManifest.xml');
  const serialManifest = committed('node_modules/@e-is/capacitor-bluetooth-serial/android/src/main/AndroidManifest.xml');

  it('holds every permission, agrees with the serial plugin and keeps the Maps key a placeholder', () => {
    expect(checkAndroidManifest(manifest, [{ plugin: serial.name, xml: serialManifest }])).toEqual([]);
  });

  // Each row removes or alters one thing. Dropping the limit on BLUETOOTH turns '30' into
  // undefined, shown as '(none)'. The broken file gives one problem rather than one per permission
  // because a parse failure returns at once.
  it.each([
    ['BLUETOOTH_CONNECT removed', manifest.replace(/\s*<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" \/>/, ''), 'does not declare android.permission.BLUETOOTH_CONNECT'],
    ['POST_NOTIFICATIONS removed', manifest.replace(/\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''), 'does not declare android.permission.POST_NOTIFICATIONS'],
    ['the old Bluetooth permission unlimited', manifest.replace('android.permission.BLUETOOTH" android:maxSdkVersion="30"', 'android.permission.BLUETOOTH"'), 'BLUETOOTH is limited to maxSdkVersion (none), not 30'],
    ['a key written in', manifest.replace('${mapsApiKey}', 'AIza-written-in'), 'the Maps key must be the placeholder'],
    ['a broken file', manifest.replace('</manifest>', ''), 'does not parse'],
  ])('fails with %s', (_case, xml, problem) => {
    // Without plugin manifests the merge comparison has nothing to report, which keeps the count
    // to the app's own problem.
    const problems = checkAndroidManifest(xml, []);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it("names a permission limited otherwise than in a plugin's manifest, which the merge refuses", () => {
    // Only the plugin's copy loses its limit. The app still has 30, so its own check passes and
    // the disagreement is the one problem.
    const plugin = serialManifest.replace(/android:name="android.permission.BLUETOOTH"\s+android:maxSdkVersion="30"/, 'android:name="android.permission.BLUETOOTH"');
    expect(checkAndroidManifest(manifest, [{ plugin: serial.name, xml: plugin }])).toEqual([
      `Android: android.permission.BLUETOOTH has maxSdkVersion 30 in the app but (none) in ${serial.name}, which the manifest merge refuses`,
    ]);
  });
});

describe('the iOS Info.plist', () => {
  const plist = committed('ios/App/App/Info.plist');

  it('holds the usage strings, background push and the Maps key placeholder', () => {
    expect(checkInfoPlist(plist)).toEqual([]);
  });

  // The first row removes the key together with its string, because plistValue reads a
  // dictionary's children in pairs and a lone leftover would shift those after it. The second
  // leaves a single space, which counts as empty after trimming.
  it.each([
    ['the Bluetooth usage string removed', plist.replace(/\s*<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), ['iOS: Info.plist has no usage string NSBluetoothAlwaysUsageDescription']],
    ['an empty camera usage string', plist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '), ['iOS: Info.plist has no usage string NSCameraUsageDescription']],
    ['no background push', plist.replace('<string>remote-notification</string>', ''), ['iOS: Info.plist lacks the remote-notification background mode']],
    ['a key written in', plist.replace('$(KAZ_MAPS_API_KEY)', 'written-in'), ["iOS: Info.plist's GMSApiKey must be $(KAZ_MAPS_API_KEY), filled at build time"]],
  ])('fails with %s', (_case, xml, problems) => {
    expect(checkInfoPlist(xml)).toEqual(problems);
  });
});

describe('findCommittedSecrets', () => {
  // Made at run time, so this file holds no key itself.
  const googleKey = ['AIza', 'Sy', 'A'.repeat(33)].join('');
  // Joining with a space completes the header line. The pattern allows capitals and spaces before
  // 'PRIVATE KEY', so 'RSA ' fits.
  const privateKey = ['-----BEGIN RSA PRIVATE', 'KEY-----\nMII…'].join(' ');

  // The first seven rows are caught by path alone, whatever they contain; the .jks has undefined
  // text, as trackedFiles gives for a binary file. The last two have harmless paths, so their text
  // decides. The Google key fits because 'Sy' and 33 letters make the 35 characters required after
  // 'AIza'.
  it.each([
    ['android/app/google-services.json', '{}', "the operator's Firebase settings"],
    ['ios/App/App/GoogleService-Info.plist', '<plist/>', "the operator's Firebase settings"],
    ['android/local.properties', 'KAZ_MAPS_API_KEY=x', 'local build settings'],
    ['ios/App/Keys.xcconfig', 'KAZ_MAPS_API_KEY = x', "the iOS build's keys"],
    ['android/app/release.jks', undefined, 'a signing key'],
    ['android/app/src/main/assets/public/index.html', '<html>', 'the copied web build'],
    ['ios/App/App/capacitor.config.json', '{}', 'the copied web build'],
    ['android/app/src/main/res/values/strings.xml', `<string name="maps">${googleKey}</string>`, 'holds a Google API key'],
    ['ios/App/App/key.pem', privateKey, 'holds a private key'],
  ])('names %s', (path, text, problem) => {
    const problems = findCommittedSecrets([{ path, text }]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('passes the committed native sources and the demo settings', () => {
    // Includes near misses of the path patterns: Kaz.xcconfig beside the refused Keys.xcconfig,
    // and Info.plist beside GoogleService-Info.plist. Their real text is searched as well.
    const paths = ['android/app/build.gradle', 'ios/App/Kaz.xcconfig', 'ios/App/App.xcodeproj/project.pbxproj', 'android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist', 'public/config.json', 'capacitor.config.ts'];
    expect(findCommittedSecrets(paths.map((path) => ({ path, text: committed(path) })))).toEqual([]);
  });
});
