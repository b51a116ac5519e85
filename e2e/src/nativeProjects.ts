import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { appDir } from './phoneBundles';

// The generated Android and iOS projects, read with the parsers that wrote them: the XML reader of
// expo's config plugins and the plist reader they use.
const fromExpo = createRequire(createRequire(join(appDir, 'package.json')).resolve('expo/package.json'));
const configPluginsPath = fromExpo.resolve('@expo/config-plugins');
const { XML } = fromExpo(configPluginsPath) as { XML: { parseXMLAsync(text: string): Promise<unknown> } };
const plist = (
  createRequire(configPluginsPath)('@expo/plist') as { default: { parse(text: string): unknown } }
).default;

/** An element as xml2js reads it: attributes under `$`, children by name. */
interface XmlElement {
  readonly $?: Readonly<Record<string, string>>;
  readonly [child: string]: unknown;
}

function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const found = element?.[name];
  return Array.isArray(found) ? (found as XmlElement[]) : [];
}

async function readXml(file: string): Promise<Record<string, XmlElement>> {
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as Record<string, XmlElement>;
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

export interface NativeProject {
  /** Holds android/ and ios/. */
  readonly root: string;
  /** The Android projects of the modules the build links (their folders with src/main), React Native's own among them. */
  readonly androidLibraries: readonly string[];
}

/** The app's settings the native projects are made with, and what must come out of them. */
export interface NativeExpectations {
  readonly androidPackage: string;
  readonly wechatAppId: string;
  readonly universalLinkHost: string;
  /** A release build's permissions, each with the last API level it is asked for on (null: every level). */
  readonly permissions: Readonly<Record<string, number | null>>;
  /** The Info.plist's usage descriptions (NS…UsageDescription). */
  readonly usageDescriptions: readonly string[];
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let [stdout, stderr] = ['', ''];
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done(stdout)
        : fail(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${stdout}${stderr}`)),
    );
  });
}

// Not copied: what installs, builds or prebuild itself make.
const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.dist-builds', '.expo']);

/**
 * Generates both native projects from a copy of the app in `dir` (app/ itself is left alone), with
 * `settings` as the environment gives them, and lists the Android modules the build would link.
 */
export async function prebuildNativeProjects(
  dir: string,
  settings: Record<string, string>,
): Promise<NativeProject> {
  const root = join(dir, 'app');
  cpSync(appDir, root, {
    recursive: true,
    filter: (source) => !notCopied.has(source.slice(appDir.length + 1)),
  });
  // The workspace's two node_modules, where the app finds its packages.
  symlinkSync(resolve(appDir, '../node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(root, 'node_modules'));
  }
  // Prebuild unpacks its template into the temporary folder: this one, so that nothing is left behind.
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp);
  const env = {
    ...process.env,
    ...settings,
    // No questions, no network.
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: tmp,
  };

  const autolinking = (command: string) =>
    run('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], root, env);
  await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], root, env);
  // After prebuild: autolinking reads the app's own android/ too.
  const [expoModules, reactNative] = await Promise.all([
    autolinking('resolve'),
    autolinking('react-native-config'),
  ]);
  const modules = JSON.parse(expoModules) as { modules: { projects: { sourceDir: string }[] }[] };
  const config = JSON.parse(reactNative) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const libraries = new Set([
    ...modules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(config.dependencies).flatMap(
      (dependency) => dependency.platforms?.android?.sourceDir ?? [],
    ),
    join(config.reactNativePath, 'ReactAndroid'),
  ]);
  return { root, androidLibraries: [...libraries].sort() };
}

// --- Android ---

interface Declared {
  readonly name: string;
  readonly maxSdk: number | null;
  readonly removed: boolean;
}

/** Of two declarations of a permission, the one asked for on more versions. */
function wider(a: number | null | undefined, b: number | null): number | null {
  if (a === undefined) return b;
  return a === null || b === null ? null : Math.max(a, b);
}

async function declaredPermissions(file: string): Promise<Declared[]> {
  const { manifest } = await readXml(file);
  return ['uses-permission', 'uses-permission-sdk-23']
    .flatMap((tag) => children(manifest, tag))
    .map(({ $ = {} }) => ({
      name: $['android:name']!.replace(/^android\.permission\./, ''),
      maxSdk: $['android:maxSdkVersion'] === undefined ? null : Number($['android:maxSdkVersion']),
      removed: $['tools:node'] === 'remove',
    }));
}

/**
 * A release build's permissions (the short name, e.g. CAMERA, with its maxSdkVersion) as the manifest
 * merger makes them: the app's main manifest over the main and release manifests of the linked modules.
 * The app's `tools:node="remove"` drops a permission from them all; its own declaration wins
 * (the template marks its maxSdkVersion `tools:replace`).
 */
export async function releasePermissions(project: NativeProject): Promise<Record<string, number | null>> {
  const app = await declaredPermissions(join(project.root, 'android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(
    app.filter((permission) => permission.removed).map((permission) => permission.name),
  );
  const merged = new Map<string, number | null>();
  for (const library of project.androidLibraries) {
    for (const variant of ['main', 'release']) {
      const file = join(library, 'src', variant, 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const { name, maxSdk, removed: ownRemoval } of await declaredPermissions(file)) {
        if (ownRemoval || removed.has(name)) continue;
        merged.set(name, wider(merged.get(name), maxSdk));
      }
    }
  }
  for (const { name, maxSdk, removed: isRemoval } of app) if (!isRemoval) merged.set(name, maxSdk);
  return Object.fromEntries([...merged].sort(([a], [b]) => a.localeCompare(b)));
}

// expo-secure-store keeps its encrypted values in the preferences file of this name.
const SECURE_STORE_PREFERENCES = 'SecureStore';

function excludesSecureStore(section: XmlElement): boolean {
  return children(section, 'exclude').some(
    ({ $ = {} }) =>
      $.domain === 'sharedpref' &&
      [SECURE_STORE_PREFERENCES, `${SECURE_STORE_PREFERENCES}.xml`].includes($.path!),
  );
}

/** Problems of the backup rules a resource such as `@xml/name` holds, wherever the build finds it. */
async function backupRuleProblems(
  project: NativeProject,
  reference: string,
  kind: 'full' | 'extraction',
): Promise<string[]> {
  const name = reference.replace(/^@xml\//, '');
  const folders = [
    join(project.root, 'android/app/src/main'),
    ...project.androidLibraries.map((library) => join(library, 'src/main')),
  ];
  const file = folders
    .map((folder) => join(folder, 'res/xml', `${name}.xml`))
    .find((candidate) => existsSync(candidate));
  if (file === undefined) return [`the backup rules ${reference} are in none of the projects`];
  const rules = await readXml(file);
  // Android 11 and older read full-backup-content; 12 and later the cloud backup and the device transfer.
  const sections =
    kind === 'full'
      ? [['full-backup-content', rules['full-backup-content']] as const]
      : (['cloud-backup', 'device-transfer'] as const).map(
          (tag) => [tag, children(rules['data-extraction-rules'], tag)[0]] as const,
        );
  return sections
    .filter(([, section]) => section === undefined || !excludesSecureStore(section))
    .map(([tag]) => `the backup rules ${reference} (${tag}) keep the secure store`);
}

const wechatEntries = ['WXEntryActivity', 'WXPayEntryActivity'];

async function androidProblems(project: NativeProject, expected: NativeExpectations): Promise<string[]> {
  const problems: string[] = [];
  const permissions = await releasePermissions(project);
  for (const name of new Set([...Object.keys(permissions), ...Object.keys(expected.permissions)])) {
    const [has, allowed] = [permissions[name], expected.permissions[name]];
    const upTo = (level: number | null | undefined) => (level === null ? 'every API level' : `API ${level}`);
    if (allowed === undefined) problems.push(`the release build asks for ${name}, which is not allowed`);
    else if (has === undefined) problems.push(`the release build lacks ${name}`);
    else if (has !== allowed) {
      problems.push(`the release build asks for ${name} up to ${upTo(has)}, not ${upTo(allowed)}`);
    }
  }

  const { manifest } = await readXml(join(project.root, 'android/app/src/main/AndroidManifest.xml'));
  const application = children(manifest, 'application')[0];
  const attributes = application?.$ ?? {};
  if (attributes['android:allowBackup'] !== 'false') {
    for (const [attribute, kind] of [
      ['android:fullBackupContent', 'full'],
      ['android:dataExtractionRules', 'extraction'],
    ] as const) {
      const reference = attributes[attribute];
      problems.push(
        ...(reference === undefined
          ? [`backups are on, without ${attribute}: they take the secure store`]
          : await backupRuleProblems(project, reference, kind)),
      );
    }
  }

  const activities = children(application, 'activity');
  const activity = (name: string) =>
    activities.find(({ $ = {} }) =>
      [`.${name}`, `${expected.androidPackage}.${name}`].includes($['android:name']!),
    );
  const main = activity('MainActivity');
  if (main?.$?.['android:screenOrientation'] !== 'portrait') {
    problems.push('MainActivity does not start in portrait');
  }
  const schemes = children(main, 'intent-filter')
    .flatMap((filter) => children(filter, 'data'))
    .map(({ $ = {} }) => $['android:scheme']);
  if (!schemes.includes(expected.wechatAppId)) {
    problems.push(`MainActivity does not open ${expected.wechatAppId}://`);
  }

  const wxapi = join(
    project.root,
    'android/app/src/main/java',
    ...expected.androidPackage.split('.'),
    'wxapi',
  );
  for (const name of wechatEntries) {
    const entry = activity(`wxapi.${name}`);
    if (entry === undefined) {
      problems.push(`the manifest has no ${name}`);
      continue;
    }
    // WeChat starts it by name from its own app, so it must be exported; nothing else should find it.
    if (entry.$?.['android:exported'] !== 'true') {
      problems.push(`${name} is not exported: WeChat cannot answer`);
    }
    if (children(entry, 'intent-filter').length > 0) problems.push(`${name} has an intent filter`);
    const file = join(wxapi, `${name}.java`);
    const source = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const inApp = source.indexOf('setPackage(getPackageName())');
    if (inApp < 0 || inApp > source.indexOf('sendBroadcast(')) {
      problems.push(`${name} broadcasts WeChat's answer beyond the app`);
    }
  }
  return problems;
}

// --- iOS ---

function iosAppFolder(root: string): string | undefined {
  const ios = join(root, 'ios');
  return readdirSync(ios)
    .map((name) => join(ios, name))
    .find((folder) => existsSync(join(folder, 'Info.plist')));
}

const PORTRAIT_MASK = 'UIInterfaceOrientationMaskPortrait';
const landscapes = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

function iosProblems(project: NativeProject, expected: NativeExpectations): string[] {
  const folder = iosAppFolder(project.root);
  if (folder === undefined) return ['the iOS project has no Info.plist'];
  const problems: string[] = [];
  const info = readPlist(join(folder, 'Info.plist'));
  const list = (key: string) => (Array.isArray(info[key]) ? (info[key] as unknown[]) : []);

  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push('ITSAppUsesNonExemptEncryption is not false');
  }
  // The WeChat SDK asks iOS whether WeChat is there, and how to reach it, by these schemes.
  const queried = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
  for (const scheme of queried.filter((scheme) => !list('LSApplicationQueriesSchemes').includes(scheme))) {
    problems.push(`LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  const urlSchemes = list('CFBundleURLTypes').flatMap(
    (type) => (type as { CFBundleURLSchemes?: string[] }).CFBundleURLSchemes ?? [],
  );
  if (!urlSchemes.includes(expected.wechatAppId)) {
    problems.push(`CFBundleURLTypes lacks ${expected.wechatAppId}`);
  }
  const orientations = list('UISupportedInterfaceOrientations');
  if (
    !orientations.includes('UIInterfaceOrientationPortrait') ||
    !landscapes.every((o) => orientations.includes(o))
  ) {
    problems.push(
      `UISupportedInterfaceOrientations is ${JSON.stringify(orientations)}: the video cannot turn to landscape`,
    );
  }
  if (info.EXDefaultScreenOrientationMask !== PORTRAIT_MASK) {
    problems.push('the app does not start in portrait');
  }
  const descriptions = Object.keys(info)
    .filter((key) => /^NS\w+UsageDescription$/.test(key))
    .sort();
  if (JSON.stringify(descriptions) !== JSON.stringify([...expected.usageDescriptions].sort())) {
    problems.push(`the usage descriptions are ${descriptions.join(', ')}`);
  }

  const entitlementsFile = readdirSync(folder).find((name) => name.endsWith('.entitlements'));
  const entitlements = entitlementsFile === undefined ? {} : readPlist(join(folder, entitlementsFile));
  const domains = entitlements['com.apple.developer.associated-domains'];
  if (!Array.isArray(domains) || !domains.includes(`applinks:${expected.universalLinkHost}`)) {
    problems.push(`the entitlements lack the associated domain applinks:${expected.universalLinkHost}`);
  }
  return problems;
}

/** What in the generated projects differs from `expected`; empty when nothing does. */
export async function checkNativeProjects(
  project: NativeProject,
  expected: NativeExpectations,
): Promise<string[]> {
  return [...(await androidProblems(project, expected)), ...iosProblems(project, expected)];
}

// --- the WeChat bridge as installed ---

/** The installed expo-native-wechat's Android project, which the build compiles. */
export const wechatBridgeAndroid = join(
  createRequire(join(appDir, 'package.json')).resolve('expo-native-wechat/package.json'),
  '../android',
);

function sources(folder: string, ending: string): string {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

/** Problems of the bridge's Android source that our patch of it mends; empty when patched. */
export function checkWeChatBridge(androidDir: string): string[] {
  const gradle = readFileSync(join(androidDir, 'build.gradle'), 'utf8');
  const kotlin = sources(join(androidDir, 'src'), '.kt');
  const problems: string[] = [];
  if (!/wechat-sdk-android:\d/.test(gradle) || gradle.includes('wechat-sdk-android:+')) {
    problems.push('the WeChat SDK is not pinned to a version');
  }
  if (!kotlin.includes('req.state = params.state')) {
    problems.push('sendAuthRequest drops the state passed in');
  }
  if (kotlin.includes('RECEIVER_EXPORTED') || !kotlin.includes('RECEIVER_NOT_EXPORTED')) {
    problems.push("the receiver of WeChat's answers is exported");
  }
  return problems;
}
