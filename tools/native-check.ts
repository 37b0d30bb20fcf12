/**
 * `npm run native:check`: asserts that the projects `npm run native` generated hold every plugin
 * of the phone layer and every value the game needs, the same ones the README's "Phones" section
 * names. No device build: Gradle and Xcode do not run here. Exits 1 and lists what is missing.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileProject, parsePlist } from '@trapezedev/project';
import { developmentSettings } from '../src/config/build-settings';
import type { BuildSettings } from '../src/config/build-settings';
import { ANDROID_PROJECT, IOS_PROJECT, PLING } from './native';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string): string => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/**
 * The phone layer's plugins: the Capacitor plugins among the game's dependencies (a package with
 * a `capacitor` section), and every plugin the game's code imports, which must be among them.
 */
export function phonePlugins(): { declared: string[]; imported: string[] } {
  const pkg = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  const declared = Object.keys(pkg.dependencies).filter((name) => {
    const manifest = read(join(root, 'node_modules', name, 'package.json'));
    return manifest !== '' && 'capacitor' in (JSON.parse(manifest) as object);
  });
  const imported = new Set<string>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' });
  for (const file of files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = read(join(root, 'src', file));
    for (const m of text.matchAll(/(?:from |import\()'(@capacitor[\w-]*\/[\w-]+)'/g)) {
      if (m[1] !== '@capacitor/core') imported.add(m[1]!);
    }
  }
  return { declared, imported: [...imported].sort() };
}

export async function checkNativeProjects(settings: BuildSettings): Promise<string[]> {
  const problems: string[] = [];
  const expect = (ok: boolean, what: string): void => void (ok || problems.push(what));
  const { declared, imported } = phonePlugins();
  expect(imported.length > 0, 'no Capacitor plugin is imported anywhere in src/');
  for (const name of imported) {
    expect(declared.includes(name), `${name} is imported by the game but not a dependency`);
  }

  // the project's paths are taken relative to its root
  const project = new MobileProject(root, {
    android: { path: relative(root, ANDROID_PROJECT) },
    ios: { path: relative(root, join(IOS_PROJECT, 'App')) },
  });
  await project.load();
  const android = project.android;
  const ios = project.ios;
  if (!android || !ios) return [...problems, 'run `npm run native` first: a project is missing'];

  // Android: plugins, ad application id, portrait, the notification sound, the package id
  const settingsGradle = read(join(ANDROID_PROJECT, 'capacitor.settings.gradle'));
  const pluginsJson = read(join(ANDROID_PROJECT, 'app/src/main/assets/capacitor.plugins.json'));
  for (const name of declared) {
    expect(
      settingsGradle.includes(`node_modules/${name}/android'`),
      `Android: ${name} is not in capacitor.settings.gradle`,
    );
    expect(pluginsJson.includes(`"pkg": "${name}"`), `Android: ${name} is not registered`);
  }
  const manifest = android.getAndroidManifest();
  const adId = manifest.find(
    "manifest/application/meta-data[@android:name='com.google.android.gms.ads.APPLICATION_ID']",
  );
  expect(
    adId?.[0]?.getAttribute('android:value') === settings.adAppIdAndroid,
    `Android: the ad application id is not ${settings.adAppIdAndroid}`,
  );
  const activity = manifest.find("manifest/application/activity[@android:name='.MainActivity']");
  expect(
    activity?.[0]?.getAttribute('android:screenOrientation') === 'portrait',
    'Android: the activity is not locked to portrait',
  );
  const pling = join(android.getResourcesRoot() ?? '', 'raw', 'pling.wav');
  expect(
    existsSync(pling) && readFileSync(pling).equals(readFileSync(PLING)),
    'Android: res/raw/pling.wav is missing or not assets/native/pling.wav',
  );
  expect(
    (await android.getPackageName()) === settings.appPackageId,
    `Android: the application id is not ${settings.appPackageId}`,
  );

  // iOS: plugins, the ad service's keys, portrait, the bundle id
  const spm = read(join(IOS_PROJECT, 'App', 'CapApp-SPM', 'Package.swift'));
  for (const name of declared) {
    expect(spm.includes(`node_modules/${name}"`), `iOS: ${name} is not in Package.swift`);
  }
  const plistFile = await ios.getInfoPlistFilename('App');
  const plist = plistFile ? await parsePlist(plistFile) : {};
  const same = (key: string, want: unknown): void =>
    expect(
      JSON.stringify(plist[key]) === JSON.stringify(want),
      `iOS: Info.plist ${key} is ${JSON.stringify(plist[key])}, not ${JSON.stringify(want)}`,
    );
  same('GADApplicationIdentifier', settings.adAppIdIos);
  same('UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait']);
  same('UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait']);
  same('UIRequiresFullScreen', true);
  const networks = (plist['SKAdNetworkItems'] ?? []) as { SKAdNetworkIdentifier?: string }[];
  expect(
    networks.some((n) => n.SKAdNetworkIdentifier === 'cstr6suwn9.skadnetwork'),
    "iOS: SKAdNetworkItems lacks the ad service's own network",
  );
  expect(
    typeof plist['NSUserTrackingUsageDescription'] === 'string' &&
      plist['NSUserTrackingUsageDescription'] !== '',
    'iOS: NSUserTrackingUsageDescription is missing',
  );
  expect(
    ios.getBundleId('App', 'Release') === settings.appPackageId,
    `iOS: the bundle id is not ${settings.appPackageId}`,
  );

  // both: the shell's own settings reached the projects
  for (const config of [
    join(ANDROID_PROJECT, 'app/src/main/assets/capacitor.config.json'),
    join(IOS_PROJECT, 'App/App/capacitor.config.json'),
  ]) {
    const text = read(config);
    expect(text.includes('"presentationOptions": []'), `${config}: no push presentationOptions`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // the project library logs every file it reads unless told not to
  process.env['VERBOSE'] ??= 'false';
  const problems = await checkNativeProjects(developmentSettings);
  const { declared } = phonePlugins();
  if (problems.length > 0) {
    for (const p of problems) console.error(`native: ${p}`);
    process.exit(1);
  }
  console.log(`native: both projects hold all ${declared.length} plugins and every setting`);
}
