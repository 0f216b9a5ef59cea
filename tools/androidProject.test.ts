// The generated Android project: the permissions the merged manifest ends up
// with, the intent filters the main activity answers, the "Open with"
// hand-over in MainActivity and the release signing. A plugin dropped from the
// app config shows up here as a missing permission, flag or filter.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { XML } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_TEMPLATE, androidTemplate, generateAndroidProject, type AndroidProject } from './androidProject';

const ROOT = path.resolve(__dirname, '..');
const P = 'android.permission.';

/**
 * An element as the XML parser returns it: attributes sit under `$`, and child elements sit in
 * arrays keyed by tag name, even when there is only one.
 */
type Node = { $?: Record<string, string> } & { [child: string]: Node[] | Record<string, string> | undefined };

/**
 * A missing node or tag gives an empty list, so lookups can be chained. If the main activity is
 * not found, its filters come out empty and are reported as missing instead of throwing here.
 */
const children = (n: Node | undefined, name: string): Node[] => (n?.[name] as Node[] | undefined) ?? [];
const attr = (n: Node, name: string) => n.$?.[name];

async function readManifest(file: string): Promise<Node> {
  const doc = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as unknown as { manifest: Node };
  return doc.manifest;
}

/**
 * Both tags request a permission, the second only from Android 6 (API 23) on, so a library using
 * either counts towards the merged set.
 */
const permissionNodes = (m: Node) => [...children(m, 'uses-permission'), ...children(m, 'uses-permission-sdk-23')];

/** The manifests of the installed libraries and the app's own modules, which Gradle merges into the app's. */
async function libraryManifests(): Promise<Node[]> {
  // Candidates are the direct `dependencies` of package.json plus each entry in modules/;
  // `devDependencies` are not looked at.
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const own = fs.existsSync(path.join(ROOT, 'modules'))
    ? fs.readdirSync(path.join(ROOT, 'modules')).map((m) => path.join(ROOT, 'modules', m))
    : [];
  const out: Node[] = [];
  for (const dir of [...Object.keys(pkg.dependencies).map((d) => path.join(ROOT, 'node_modules', d)), ...own]) {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages without native Android code have no such manifest and are passed over.
    if (fs.existsSync(file)) out.push(await readManifest(file));
  }
  // The loop above would skip an own module without a manifest just as quietly as a
  // JavaScript-only package, and its permissions would drop out of the merged set. This makes the
  // calling test fail instead. With no modules folder the list is empty and the check passes.
  expect(own.every((dir) => fs.existsSync(path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml')))).toBe(true);
  return out;
}

/** The permissions of the merged manifest: the app's and the libraries', less those the app removes. */
function mergedPermissions(app: Node, libraries: Node[]): Set<string> {
  // `tools:node="remove"` in the app's manifest tells the merger to drop that permission whichever
  // library declares it. For example, if the app marks POST_NOTIFICATIONS for removal and a
  // library requests it, the name appears twice in `all` and once in `removed`, so the result
  // lacks it.
  const removed = new Set(
    permissionNodes(app)
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name')),
  );
  // The removal markers are permission nodes too, so they land in this list and are filtered out
  // by name along with the library entries. Nodes without a name become '' and are dropped as
  // well.
  const all = [app, ...libraries].flatMap(permissionNodes).map((p) => attr(p, 'android:name') ?? '');
  return new Set(all.filter((name) => name && !removed.has(name)));
}

/** What the features need, with the feature each serves. */
const REQUIRED: [string, string][] = [
  ['BLUETOOTH_SCAN', 'finding the GNSS receiver'],
  ['BLUETOOTH_CONNECT', 'talking to the GNSS receiver'],
  ['BLUETOOTH', 'Bluetooth up to Android 11'],
  ['ACCESS_FINE_LOCATION', 'BLE scans up to Android 11 and the compass heading'],
  ['CAMERA', 'field point and note photos'],
  ['RECORD_AUDIO', 'voice notes'],
  ['INTERNET', 'DWG conversion, updates, base map, Wi-Fi upload'],
  ['ACCESS_NETWORK_STATE', 'network state for the upload server'],
  ['ACCESS_WIFI_STATE', 'the Wi-Fi address shown for the upload page'],
  ['MANAGE_EXTERNAL_STORAGE', 'the phone-storage file browser'],
  ['READ_EXTERNAL_STORAGE', 'reading shared storage up to Android 12'],
  ['REQUEST_INSTALL_PACKAGES', 'installing a downloaded update'],
  ['VIBRATE', 'stake-out vibration'],
];

/** What no feature uses and a library would otherwise bring in. */
const BLOCKED = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACTIVITY_RECOGNITION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MICROPHONE',
  'POST_NOTIFICATIONS',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
];

/**
 * Each type is looked for under both the content and the file scheme, which makes 14 VIEW checks.
 */
const OPEN_WITH_TYPES = [
  'application/dxf',
  'image/vnd.dxf',
  'image/vnd.dwg',
  'application/acad',
  'application/octet-stream',
  'application/zip',
  'text/plain',
];

/**
 * One intent filter with the values of its `data` elements pooled by attribute. Android combines
 * the `data` elements of a filter the same way, so a scheme in one and a MIME type in another
 * still match together.
 */
interface Filter {
  actions: string[];
  categories: string[];
  schemes: string[];
  mimeTypes: string[];
  pathPatterns: string[];
}

function mainActivityFilters(app: Node): Filter[] {
  const application = children(app, 'application')[0];
  // The name is compared as written in the manifest, in its short form with the leading dot.
  const main = children(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  const names = (f: Node, tag: string, key: string) =>
    children(f, tag)
      .map((n) => attr(n, key))
      .filter((v): v is string => !!v);
  return children(main, 'intent-filter').map((f) => ({
    actions: names(f, 'action', 'android:name'),
    categories: names(f, 'category', 'android:name'),
    schemes: names(f, 'data', 'android:scheme'),
    mimeTypes: names(f, 'data', 'android:mimeType'),
    pathPatterns: names(f, 'data', 'android:pathPattern'),
  }));
}

/** Everything the features need from the generated project that is missing or wrong, in words. */
async function projectProblems(dir: string): Promise<string[]> {
  // Problems are collected rather than thrown one at a time, so a failing run lists them together
  // and the last test can look for particular ones. A file that cannot be read still throws.
  const problems: string[] = [];
  const appDir = path.join(dir, 'android', 'app');
  const app = await readManifest(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'));
  const merged = mergedPermissions(app, await libraryManifests());
  for (const [name, why] of REQUIRED) if (!merged.has(P + name)) problems.push(`missing ${name} (${why})`);
  for (const name of BLOCKED) if (merged.has(P + name)) problems.push(`not removed: ${name}`);
  // The flag is read from the app's own manifest, so a BLUETOOTH_SCAN entry in a library's
  // manifest does not satisfy this check.
  const scan = children(app, 'uses-permission').find((p) => attr(p, 'android:name') === `${P}BLUETOOTH_SCAN`);
  if (!scan || attr(scan, 'android:usesPermissionFlags') !== 'neverForLocation')
    problems.push('BLUETOOTH_SCAN without neverForLocation');

  const filters = mainActivityFilters(app);
  // One single filter has to meet the whole predicate; an action in one filter and a MIME type in
  // another do not add up.
  const has = (pred: (f: Filter) => boolean, what: string) => {
    if (!filters.some(pred)) problems.push(`no intent filter for ${what}`);
  };
  // Android delivers an implicit intent sent with startActivity only to filters that carry the
  // DEFAULT category.
  const viewDefault = (f: Filter) =>
    f.actions.includes('android.intent.action.VIEW') && f.categories.includes('android.intent.category.DEFAULT');
  has(
    (f) =>
      f.actions.includes('android.intent.action.MAIN') && f.categories.includes('android.intent.category.LAUNCHER'),
    'the launcher',
  );
  has((f) => f.actions.includes('android.intent.action.SEND') && f.mimeTypes.includes('*/*'), 'SEND of any file');
  has(
    (f) => f.actions.includes('android.intent.action.SEND_MULTIPLE') && f.mimeTypes.includes('*/*'),
    'SEND_MULTIPLE of any file',
  );
  for (const scheme of ['content', 'file']) {
    for (const type of OPEN_WITH_TYPES) {
      has((f) => viewDefault(f) && f.schemes.includes(scheme) && f.mimeTypes.includes(type), `VIEW ${scheme}: ${type}`);
    }
  }
  // Android matches path patterns case-sensitively, so the lower-case and upper-case spellings
  // each need their own pattern.
  for (const ext of [
    'dxf',
    'DXF',
    'dwg',
    'DWG',
    'ncn',
    'NCN',
    'kavrel',
    'KAVREL',
    'mbtiles',
    'MBTILES',
    'pmtiles',
    'PMTILES',
  ]) {
    // The template literal yields two backslashes, as in `.*\\.dxf`, which is how the manifest
    // source spells it. Android's resource compiler turns them into one, leaving an escaped
    // literal dot.
    has(
      (f) => viewDefault(f) && f.schemes.includes('file') && f.pathPatterns.includes(`.*\\\\.${ext}`),
      `VIEW file:*.${ext}`,
    );
  }

  const activity = fs.readFileSync(
    path.join(appDir, 'src', 'main', 'java', 'app', 'kavrel', 'field', 'MainActivity.kt'),
    'utf8',
  );
  // The first call that ends its line must come before `super.onCreate(`. If that super call is
  // absent its index is -1, which any found position exceeds, so this is reported too.
  const handOver = activity.indexOf('openedFileAsShare(intent)\n');
  if (handOver < 0 || handOver > activity.indexOf('super.onCreate('))
    problems.push('onCreate does not hand an opened file over before the share receiver reads it');
  // Only whitespace may stand between the brace, the hand-over and the super call, so a statement
  // or comment added between them makes this check fail.
  if (
    !/override fun onNewIntent\(intent: Intent\) \{\s*openedFileAsShare\(intent\)\s*super\.onNewIntent\(intent\)/.test(
      activity,
    )
  ) {
    problems.push('onNewIntent does not hand an opened file over');
  }

  const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  // Searching starts at `buildTypes` so that a `release {` block under `signingConfigs` is not
  // mistaken for the build type. If `buildTypes {` is missing, indexOf gives -1, the slice keeps
  // just the last character and the next check reports the release key.
  const releaseType = gradle.slice(gradle.indexOf('buildTypes {'));
  // `[^}]*` stops at the first closing brace, which keeps the match inside the release block and
  // away from the debug type's signing line.
  if (!/release \{[^}]*signingConfig signingConfigs\.release/.test(releaseType))
    problems.push('release builds are not signed with the release key');
  if (/release \{[^}]*signingConfig signingConfigs\.debug/.test(releaseType))
    problems.push('release builds signed with the debug key');
  for (const key of [
    'KAVREL_UPLOAD_STORE_FILE',
    'KAVREL_UPLOAD_STORE_PASSWORD',
    'KAVREL_UPLOAD_KEY_ALIAS',
    'KAVREL_UPLOAD_KEY_PASSWORD',
  ]) {
    // The key must appear in single quotes in build.gradle; its value need not be set for this
    // test.
    if (!gradle.includes(`'${key}'`)) problems.push(`release signing does not read ${key}`);
  }

  const properties = fs.readFileSync(path.join(dir, 'android', 'gradle.properties'), 'utf8');
  // Whole lines are compared, so a commented-out setting or one with a longer value does not
  // count.
  for (const line of ['org.maplibre.reactnative.locationEngine=default', 'expo.camera.barcode-scanner-enabled=false']) {
    if (!properties.split('\n').includes(line)) problems.push(`gradle.properties lacks ${line}`);
  }
  // The plan labels' glyphs, read by the native renderer through asset:// addresses.
  if (!fs.existsSync(path.join(appDir, 'src', 'main', 'assets', 'map-glyphs', 'Noto Sans Regular', '256-511.pbf'))) {
    problems.push('the map label glyphs are not in the assets');
  }
  const application = children(app, 'application')[0];
  if (attr(application, 'android:dataExtractionRules') !== '@xml/secure_store_data_extraction_rules') {
    problems.push('stored secrets are not kept out of device backups');
  }
  const services = children(application, 'service').map((s) => attr(s, 'android:name'));
  if (services.length > 0) problems.push(`background services declared: ${services.join(', ')}`);
  return problems;
}

/**
 * Generated project folders, deleted after both suites that fill the list have finished.
 */
const written: string[] = [];
afterAll(() => {
  for (const dir of written) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  let project: AndroidProject;
  // Generating a project is slow, so the tests of this suite share one, and the hook gets three
  // minutes instead of vitest's short default.
  beforeAll(() => {
    project = generateAndroidProject();
    written.push(project.dir);
  }, 180_000);

  it('has every permission, filter and setting the features need, and nothing they do not', async () => {
    expect(await projectProblems(project.dir)).toEqual([]);
  });

  it("comes from the installed SDK's template, so prebuild warns of no version mismatch", () => {
    const version = (file: string) => (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
    // `-O` makes tar write the packed package.json to standard output, so nothing is unpacked to
    // disk.
    const template = JSON.parse(
      execFileSync('tar', ['-xzOf', androidTemplate(), 'package/package.json'], { encoding: 'utf8' }),
    ) as { dependencies: Record<string, string> };
    expect(ANDROID_TEMPLATE).toMatch(/^expo-template-bare-minimum@/);
    // React Native must match the installed version exactly, while for Expo only the major number
    // counts: an installed N.x.y requires a template range starting with `~N.`.
    expect(template.dependencies['react-native']).toBe(
      version(path.join(ROOT, 'node_modules', 'react-native', 'package.json')),
    );
    expect(template.dependencies.expo).toMatch(
      new RegExp(`^~${version(path.join(ROOT, 'node_modules', 'expo', 'package.json')).split('.')[0]}\\.`),
    );
    expect(project.log).not.toMatch(/instead of recommended/);
  });

  it("links the app's own Classic serial module, as Gradle's autolinking will", () => {
    const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: project.dir,
      encoding: 'utf8',
    });
    const modules = (
      JSON.parse(out) as {
        modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
      }
    ).modules;
    const classic = modules.find((m) => m.packageName === 'classic-serial');
    // With optional chaining an unlinked module shows up as a failed comparison with undefined,
    // and the `classic!` below is reached only once the module was found.
    expect(classic?.projects[0].modules.map((m) => m.classifier)).toEqual([
      'app.kavrel.classicserial.ClassicSerialModule',
    ]);
    expect(
      fs.existsSync(
        path.join(classic!.projects[0].sourceDir, 'src/main/java/app/kavrel/classicserial/ClassicSerialModule.kt'),
      ),
    ).toBe(true);
  });
});

describe('the app config', () => {
  it('lists the config plugin of every installed library that has one, so none is left to its defaults', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
      expo: { plugins: (string | [string, unknown])[] };
    };
    // A plugin entry is either a name or a pair of name and options; only the name matters here.
    const listed = new Set(app.expo.plugins.map((p) => (Array.isArray(p) ? p[0] : p)));
    const withPlugin = Object.keys(pkg.dependencies).filter((d) =>
      fs.existsSync(path.join(ROOT, 'node_modules', d, 'app.plugin.js')),
    );
    // Guards the next check, which would pass on an empty list if the packages were not found
    // where they are looked for.
    expect(withPlugin.length).toBeGreaterThan(10);
    expect(withPlugin.filter((d) => !listed.has(d))).toEqual([]);
  });
});

describe('a project generated without some of the plugins', () => {
  it('is reported, permission by permission and filter by filter', async () => {
    // Shows that projectProblems does notice missing plugins, so the empty list expected in the
    // first suite means something. The names must be spelled as in app.json, or the filter below
    // removes nothing.
    const dropped = ['react-native-ble-plx', './plugins/withOpenWithFilters.js', './plugins/withReleaseSigning.js'];
    const { dir } = generateAndroidProject({
      editConfig: (appJson) => {
        const plugins = appJson.expo.plugins as (string | [string, unknown])[];
        appJson.expo.plugins = plugins.filter((p) => !dropped.includes(Array.isArray(p) ? p[0] : p));
      },
    });
    written.push(dir);
    const problems = await projectProblems(dir);
    // `arrayContaining` ignores order and allows further problems, since one dropped plugin can
    // cause many, such as a line for each scheme and type.
    expect(problems).toEqual(
      expect.arrayContaining([
        'BLUETOOTH_SCAN without neverForLocation',
        'no intent filter for VIEW content: application/dxf',
        'no intent filter for VIEW file:*.ncn',
        'onCreate does not hand an opened file over before the share receiver reads it',
        'release builds signed with the debug key',
      ]),
    );
  }, 180_000);
});
