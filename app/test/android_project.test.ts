/**
 * The Android package, checked where no Android SDK exists: the generated project's manifest,
 * resources, activity and our own plugins are read as files, and the plugins' TypeScript side runs
 * against fakes of the native calls.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config';
import { AGREEMENT_FILE_NAME } from '../src/controllers/agreement_screen_controller';
import { REPORT_FILE_NAME } from '../src/controllers/inv_report_download_controller';
import { INVOICE_FILE_NAME } from '../src/controllers/sale_invoice_controller';
import { DIALLER_PLUGIN, NativeDialler, type DiallerPlugin } from '../src/platform/dialler';
import { NativeDownloads, SYSTEM_DOWNLOADS_PLUGIN, type SystemDownloadsPlugin } from '../src/platform/downloads';

/**
 * Derived from this file's own location, so the tests find the project whatever directory they are
 * started from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const JAVA = join(MAIN, 'java/com/korvex/account');

const read = (path: string): string => readFileSync(path, 'utf8');

function readXml(path: string): Document {
  return new DOMParser().parseFromString(read(path), 'text/xml');
}

function elements(parent: Document | Element, tag: string): Element[] {
  // The search covers descendants at every depth, not just children; a caller that needs direct
  // children has to check `parentNode` itself. The copy to an array gives callers `find`, `filter`
  // and `map`.
  return Array.from(parent.getElementsByTagName(tag));
}

/** A Java file's code without its comments, so a commented-out line counts for nothing. */
function javaCode(name: string): string {
  // Block comments go first, then lines that are wholly a comment, then trailing ones. The last
  // pattern wants white space before the slashes and a space after them, so `run(); // why`
  // becomes `run();` while the slashes of a URL inside a string stay.
  return read(join(JAVA, name))
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\s+\/\/ .*$/gm, '');
}

/**
 * Throws on none as well as on several, so a duplicated element fails with its count instead of
 * the first one being picked quietly.
 */
function single<T>(items: readonly T[]): T {
  if (items.length !== 1) throw new Error(`expected one, found ${items.length}`);
  return items[0]!;
}

const ANDROID_NS = 'android:';
/**
 * Looks the attribute up by its prefixed name, so the XML files have to bind the namespace to
 * `android:`. An absent attribute gives null, which the tests for undeclared attributes rely on.
 */
const attr = (element: Element, name: string): string | null => element.getAttribute(ANDROID_NS + name);

/**
 * Read while the module loads: an unreadable manifest, or one without exactly one `application`,
 * stops this whole file before a test runs. The main activity may be undefined here, and the first
 * test checks for that.
 */
const manifest = readXml(join(MAIN, 'AndroidManifest.xml'));
const application = single(elements(manifest, 'application'));
const mainActivity = elements(manifest, 'activity').find((activity) => attr(activity, 'name') === '.MainActivity');

/**
 * Takes the short name, such as `CAMERA`, and gives undefined when the manifest does not declare
 * the permission.
 */
function permission(name: string): Element | undefined {
  return elements(manifest, 'uses-permission').find((element) => attr(element, 'name') === `android.permission.${name}`);
}

/**
 * In resource files `name` has no `android:` prefix, so it is read directly and not through
 * `attr`. If a name occurred twice, the later text would win in the map.
 */
function strings(): Map<string, string> {
  const values = readXml(join(MAIN, 'res/values/strings.xml'));
  return new Map(elements(values, 'string').map((element) => [element.getAttribute('name') ?? '', element.textContent ?? '']));
}

describe('the Android manifest', () => {
  it('keeps the activity in portrait, upright or upside down by the sensor, and rotation does not restart it', () => {
    expect(mainActivity).toBeDefined();
    expect(attr(mainActivity!, 'screenOrientation')).toBe('sensorPortrait');
    // Android recreates an activity on a configuration change unless the change is listed here.
    // The value is a list joined by `|`, and splitting it makes the check match a whole entry.
    expect(attr(mainActivity!, 'configChanges')?.split('|')).toContain('orientation');
  });

  it('asks for the camera and the location, and for storage only where Android before 10 needs it', () => {
    for (const name of ['INTERNET', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(permission(name), name).toBeDefined();
      // A `maxSdkVersion` would drop the permission on later Android versions, so these four must
      // not have one.
      expect(attr(permission(name)!, 'maxSdkVersion'), name).toBeNull();
    }
    // API level 28 is Android 9, the last one before Android 10 (level 29).
    expect(attr(permission('WRITE_EXTERNAL_STORAGE')!, 'maxSdkVersion')).toBe('28');
    // The dialler is opened, never a call placed by the app.
    expect(permission('CALL_PHONE')).toBeUndefined();
  });

  it('keeps the session out of backups, and sends nothing in clear text', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android refuses clear text by default; the credentials and passwords travel in every request.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
  });

  it('installs on phones without a camera, GPS or telephony', () => {
    // Asking for the camera or the location implies that the hardware is required, and Google Play
    // then hides the app from devices without it. An explicit `required="false"` undoes that; an
    // undeclared feature gives undefined here and fails.
    const features = new Map(elements(manifest, 'uses-feature').map((element) => [attr(element, 'name'), attr(element, 'required')]));
    for (const feature of ['android.hardware.camera', 'android.hardware.location.gps', 'android.hardware.telephony']) {
      expect(features.get(feature), feature).toBe('false');
    }
  });

  it('has Play services fetch the barcode scanner module with the app', () => {
    // Only direct children count, because the file provider nested in `application` has a
    // `meta-data` element of its own.
    const metaData = elements(application, 'meta-data').filter((element) => element.parentNode === application);
    const dependencies = metaData.find((element) => attr(element, 'name') === 'com.google.mlkit.vision.DEPENDENCIES');
    expect(attr(dependencies!, 'value')?.split(',')).toContain('barcode_ui');
  });

  it('declares the file provider, private, granting access to the files it names', () => {
    const provider = elements(application, 'provider').find((element) => attr(element, 'name') === 'androidx.core.content.FileProvider');
    expect(provider).toBeDefined();
    expect(attr(provider!, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider!, 'exported')).toBe('false');
    expect(attr(provider!, 'grantUriPermissions')).toBe('true');
    const paths = elements(provider!, 'meta-data').find((element) => attr(element, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    const resource = attr(paths!, 'resource');
    expect(resource).toMatch(/^@xml\//);
    const pathsFile = readXml(join(MAIN, 'res/xml', `${resource!.slice('@xml/'.length)}.xml`));
    // Only the folder the camera plugin has the camera app write its photo to: never the phone's
    // shared storage (external-path, root-path), nor the whole of a folder.
    const shared = Array.from(single(elements(pathsFile, 'paths')).childNodes)
      .filter((node): node is Element => node.nodeType === node.ELEMENT_NODE)
      .map((element) => [element.tagName, element.getAttribute('path')]);
    expect(shared).toEqual([['external-files-path', 'Pictures/']]);
    const camera = read(join(APP, '..', 'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java'));
    expect(camera).toContain('activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    // The plugin's editor would share a copy in the cache, which the provider does not serve.
    expect(read(join(APP, 'src/platform/image_picker.ts'))).not.toMatch(/allowEditing/);
  });
});

describe('the Android resources', () => {
  it('has every string the manifest and the styles name', () => {
    const known = strings();
    // Both files are searched as plain text, so references in attributes and in element contents
    // are found alike.
    const named = [read(join(MAIN, 'AndroidManifest.xml')), read(join(MAIN, 'res/values/styles.xml'))]
      .flatMap((text) => [...text.matchAll(/@string\/(\w+)/g)].map((match) => match[1] ?? ''));
    // Without this guard, a pattern that matched nothing would leave the loop below empty and the
    // test would pass.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) expect(known.has(name), name).toBe(true);
    expect(known.get('app_name')).toBe(config.appName);
  });

  it('holds no string that nothing shows (the two the Capacitor template writes aside)', () => {
    const users = [
      read(join(MAIN, 'AndroidManifest.xml')),
      read(join(MAIN, 'res/values/styles.xml')),
      ...readdirSync(JAVA).map((file) => javaCode(file)),
    ].join('\n');
    const unused = [...strings().keys()]
      .filter((name) => !['package_name', 'custom_url_scheme'].includes(name))
      .filter((name) => !users.includes(`@string/${name}`) && !users.includes(`R.string.${name}`));
    expect(unused).toEqual([]);
  });
});

/** A PNG file's size in pixels, from its header. */
function pngSize(path: string): [number, number] {
  // The signature takes 8 bytes, with the letters "PNG" in bytes 1 to 3. The length and type of
  // the first chunk take 8 more, so the width stands at offset 16 and the height at 20, both
  // big-endian.
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the package's artwork", () => {
  const RES = join(MAIN, 'res');
  // Android's own scale of each density to its pixels.
  const densities = Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 });

  it('has each launcher icon and the launch logo at the size of each density', () => {
    for (const [density, scale] of densities) {
      for (const [file, dp] of [
        [`mipmap-${density}/ic_launcher.png`, [48, 48]],
        [`mipmap-${density}/ic_launcher_round.png`, [48, 48]],
        [`mipmap-${density}/ic_launcher_foreground.png`, [108, 108]],
        [`drawable-${density}/splash_logo.png`, [240, 120]],
      ] as const) {
        // Pixels are the dp size times the density's scale: the 108 dp foreground is 162 at hdpi
        // (1.5) and 432 at xxxhdpi (4), and the 240 by 120 logo is 480 by 240 at xhdpi (2).
        expect(pngSize(join(RES, file)), file).toEqual(dp.map((size) => size * scale));
      }
    }
  });

  it('puts the mark on the brand red in the adaptive icon', () => {
    const icon = single(elements(readXml(join(RES, 'mipmap-anydpi-v26/ic_launcher.xml')), 'adaptive-icon'));
    expect(attr(single(elements(icon, 'background')), 'drawable')).toBe('@color/ic_launcher_background');
    expect(attr(single(elements(icon, 'foreground')), 'drawable')).toBe('@mipmap/ic_launcher_foreground');
    const colours = elements(readXml(join(RES, 'values/ic_launcher_background.xml')), 'color');
    // The colour is compared as text, so the same red written in lower case would fail.
    expect(colours.find((colour) => colour.getAttribute('name') === 'ic_launcher_background')?.textContent).toBe('#C62828');
  });

  it('shows the logo unstretched on white while the page loads, with no bitmap splash left to override it', () => {
    const styles = read(join(RES, 'values/styles.xml'));
    // The pattern expects the background to be the style's first item; another item placed before
    // it breaks the match even if the result looks the same.
    expect(styles).toMatch(/<style name="AppTheme\.NoActionBarLaunch"[^>]*>\s*<item name="android:background">@drawable\/splash<\/item>/);
    const splash = readXml(join(RES, 'drawable/splash.xml'));
    const bitmap = single(elements(splash, 'bitmap'));
    expect([attr(bitmap, 'src'), attr(bitmap, 'gravity')]).toEqual(['@drawable/splash_logo', 'center']);
    // Android prefers a drawable from a folder with matching qualifiers, such as a density or an
    // orientation, over the one in plain `drawable`. A `splash` file in such a folder would
    // therefore replace the XML. `splash_logo.png` is not caught, since the pattern needs a dot
    // right after `splash`.
    const splashFiles = readdirSync(RES)
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) => readdirSync(join(RES, folder)).filter((file) => /^splash\./.test(file)).map((file) => `${folder}/${file}`));
    expect(splashFiles).toEqual(['drawable/splash.xml']);
  });
});

describe('the activity', () => {
  const code = javaCode('MainActivity.java');

  it('registers our plugins before the bridge starts, then fixes the web view text zoom at 100 %', () => {
    const positions = [
      'registerPlugin(SystemDownloadsPlugin.class)',
      'registerPlugin(DiallerPlugin.class)',
      'super.onCreate(savedInstanceState)',
      'getBridge().getWebView().getSettings().setTextZoom(100)',
    ].map((call) => code.indexOf(call));
    // `indexOf` gives -1 for a call that is not in the code, and -1 would satisfy the order checks
    // below for the two registrations, so presence is checked first.
    expect(positions.every((position) => position >= 0), positions.join()).toBe(true);
    const [downloads = -1, dialler = -1, bridge = -1, zoom = -1] = positions;
    // Capacitor builds its bridge inside `super.onCreate` from the plugins registered by then, so
    // a later registration would leave the web side without them. The web view is reached through
    // that bridge, so the zoom can be set only afterwards.
    expect(bridge).toBeGreaterThan(Math.max(downloads, dialler));
    expect(zoom).toBeGreaterThan(bridge);
  });

  it('lives in the package the configuration names', () => {
    // The dots of the id are escaped to match literally, and the `m` flag lets `^` match at the
    // package line even when removed comments leave blank lines above it.
    expect(code).toMatch(new RegExp(`^package ${config.appId!.replace(/\./g, '\\.')};`, 'm'));
    const gradle = read(join(ANDROID, 'app/build.gradle'));
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
  });
});

/** What the TypeScript side sends each plugin method, recorded from the fakes below. */
async function sentOptions(): Promise<{ download: Record<string, unknown>; dial: Record<string, unknown> }> {
  let download: Record<string, unknown> = {};
  let dial: Record<string, unknown> = {};
  // The fakes store the options and then return a resolved promise, by way of the comma operator.
  // The short arguments do not matter, because the callers use only the option names.
  await new NativeDownloads({ download: (options) => ((download = options), Promise.resolve()) }).download('u', 'f', {
    onComplete: () => undefined,
    onError: () => undefined,
  });
  // `dial` is not awaited, so this depends on it calling the plugin before it returns; otherwise
  // `dial` would still be empty on the next line.
  new NativeDialler({ dial: (options) => ((dial = options), Promise.resolve()) }).dial('1');
  return { download, dial };
}

describe('our native plugins', () => {
  const downloads = javaCode('SystemDownloadsPlugin.java');
  const dialler = javaCode('DiallerPlugin.java');

  it('are registered under the names, and read the options, that the TypeScript side uses', async () => {
    // Reads the name out of the annotation, and gives undefined when the class has no such
    // annotation, which then fails the comparison.
    const pluginName = (code: string) => /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(code)?.[1];
    expect(pluginName(downloads)).toBe(SYSTEM_DOWNLOADS_PLUGIN);
    expect(pluginName(dialler)).toBe(DIALLER_PLUGIN);
    expect(downloads).toMatch(/@PluginMethod\([^)]*\)\s*public void download\(PluginCall call\)/);
    expect(dialler).toMatch(/@PluginMethod\([^)]*\)\s*public void dial\(PluginCall call\)/);

    const sent = await sentOptions();
    // Ties the two languages together: the option `fileName` sent from TypeScript requires
    // `call.getString("fileName")` in the Java code. Renaming it on one side alone fails here.
    for (const key of Object.keys(sent.download)) expect(downloads, key).toContain(`call.getString("${key}")`);
    for (const key of Object.keys(sent.dial)) expect(dialler, key).toContain(`call.getString("${key}")`);
  });

  it('save into Downloads with the system download manager, which announces the finished file', () => {
    expect(downloads).toContain('.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)');
    expect(downloads).toContain('.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)');
    // The completion comes from the download provider's process.
    expect(downloads).toMatch(/new IntentFilter\(DownloadManager\.ACTION_DOWNLOAD_COMPLETE\),\s*ContextCompat\.RECEIVER_EXPORTED/);
    // The broadcast tells that a download has ended, for failures as well as successes, so the
    // outcome has to be looked up by the download's id.
    expect(downloads).toContain('manager.query(new DownloadManager.Query().setFilterById(id))');
    // The storage permission is asked for only where the manifest declares it.
    expect(downloads).toContain('Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE)');
  });

  it("give each of the app's downloads the type the phone opens it with", () => {
    // Collects the pairs of ending and type from the Java code's `endsWith` checks, so the pattern
    // depends on how those lines are written.
    const types = new Map([...downloads.matchAll(/name\.endsWith\("(\.\w+)"\)\) return "([^"]+)"/g)].map((match) => [match[1], match[2]]));
    const expected: [string, string][] = [
      [AGREEMENT_FILE_NAME, 'application/pdf'],
      [INVOICE_FILE_NAME, 'application/pdf'],
      [REPORT_FILE_NAME, 'text/csv'],
    ];
    expect(expected.map(([name]) => name)).toEqual(['Agreement.pdf', 'Invoice.pdf', 'inventory_report.csv']);
    // The ending is cut from the last dot: `inventory_report.csv` gives `.csv`, which must map to
    // `text/csv`.
    for (const [name, type] of expected) expect(types.get(name.slice(name.lastIndexOf('.')).toLowerCase()), name).toBe(type);
  });

  it('open the dialler with a "tel:" address of the number, for the user to call', () => {
    // `Uri.fromParts` encodes the number, so a `#` in it stays part of the number instead of
    // starting a fragment. `ACTION_DIAL` only shows the number and needs no call permission.
    expect(dialler).toContain('new Intent(Intent.ACTION_DIAL, Uri.fromParts("tel", number, null))');
    expect(dialler).toContain('catch (ActivityNotFoundException error)');
  });
});

describe('the Capacitor configuration and the synced project', () => {
  it('packages the built app, sends its requests through the native HTTP client and logs nothing', () => {
    expect(config.webDir).toBe('dist');
    // With this on, Capacitor routes the page's `fetch` and `XMLHttpRequest` through native code,
    // where the web view's cross-origin rules do not apply.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('includes every Capacitor plugin the app depends on (a plugin added without a sync is missing)', () => {
    const appPackage = JSON.parse(read(join(APP, 'package.json'))) as { dependencies: Record<string, string> };
    const dependencies = Object.keys(appPackage.dependencies);
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    const build = read(join(ANDROID, 'app/capacitor.build.gradle'));
    const plugins = dependencies.flatMap((name) => {
      // Looks in the `node_modules` beside the app folder first, then in the app's own. A
      // dependency installed in neither leaves `packageFile` undefined, and reading it throws.
      const packageFile = [join(APP, '..', 'node_modules'), join(APP, 'node_modules')]
        .map((folder) => join(folder, name, 'package.json'))
        .find(existsSync);
      const manifestOf = JSON.parse(read(packageFile!)) as { capacitor?: { android?: { src?: string } } };
      const src = manifestOf.capacitor?.android?.src;
      // A package that names no Android source folder has no native part to include, so it drops
      // out of the list.
      return src ? [{ name, src }] : [];
    });
    // Makes sure that the detection found a real plugin; with an empty list the loop below would
    // check nothing.
    expect(plugins.map((plugin) => plugin.name)).toContain('@capacitor-mlkit/barcode-scanning');
    for (const { name, src } of plugins) {
      // The closing quote in the search text makes the path end there, so a longer path that
      // merely begins the same does not match.
      const line = settings.split('\n').find((text) => text.includes(`node_modules/${name}/${src}'`));
      expect(line, name).toBeDefined();
      // The settings file gives the plugin's folder a Gradle project name, and the build file must
      // depend on that same name. Having the plugin in one file alone is not enough.
      const project = /project\('(:[^']+)'\)/.exec(line!)?.[1];
      expect(build, name).toContain(`implementation project('${project}')`);
    }
  });

  it('takes Capacitor core, its Android side and its command line from one release, installed once', () => {
    const appPackage = JSON.parse(read(join(APP, 'package.json'))) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const declared = { ...appPackage.dependencies, ...appPackage.devDependencies };
    const release = declared['@capacitor/core'];
    expect(release).toMatch(/^\d+\.\d+\.\d+$/);
    expect([declared['@capacitor/android'], declared['@capacitor/cli']]).toEqual([release, release]);
    // One copy of each in the lock: a second core would give the plugins a bridge of their own.
    const lock = JSON.parse(read(join(APP, '..', 'package-lock.json'))) as { packages: Record<string, { version?: string }> };
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli']) {
      const copies = Object.entries(lock.packages).filter(([path]) => path.endsWith(`node_modules/${name}`));
      expect(copies.map(([, entry]) => entry.version), name).toEqual([release]);
    }
    // The plugins are made for the same major version.
    const major = release!.split('.')[0];
    for (const [name, version] of Object.entries(declared).filter(([name]) => /^@capacitor(-mlkit)?\/|^capacitor-/.test(name))) {
      expect(version.split('.')[0], name).toBe(major);
    }
  });

  it('keeps build outputs and copied web files out of the repository', () => {
    const ignored = read(join(ANDROID, '.gitignore')).split('\n');
    // The file is split into lines, so an entry counts only as a whole line, not as part of a
    // longer one.
    for (const entry of ['build/', '.gradle/', 'local.properties', 'app/src/main/assets/public']) expect(ignored, entry).toContain(entry);
  });
});

describe('the native side as the app reaches it', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Drops the modules loaded under a mocked platform, so that a choice made for one case does
    // not reach the next.
    vi.resetModules();
  });

  it.each([
    [true, 'NativeDownloads', 'NativeDialler'],
    [false, 'WebDownloads', 'WebDialler'],
  ] as const)('on a native platform (%s) the app uses %s and %s', async (native, downloadsClass, diallerClass) => {
    // Fresh modules, so the services are chosen again; their plugins are registered again too,
    // which Capacitor only warns about.
    vi.resetModules();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { Capacitor } = await import('@capacitor/core');
    // The mock has to be set before the services are asked for, because the answer of
    // `isNativePlatform` decides which classes they use.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const downloadsModule = await import('../src/platform/downloads');
    const diallerModule = await import('../src/platform/dialler');
    // Compared with the class from the freshly loaded module: after a reset the class imported at
    // the top is a different object, and `instanceof` against it would fail.
    expect(downloadsModule.downloads()).toBeInstanceOf(downloadsModule[downloadsClass]);
    expect(diallerModule.dialler()).toBeInstanceOf(diallerModule[diallerClass]);
  });

  // The `%20` is there on purpose: decoding the address would turn it into a space and encoding it
  // again into `%2520`, and either change would show.
  const REPORT_ADDRESS = 'https://books.example.in/api/download_report.csv?from_date=5%20Mar%202024';

  async function download(plugin: SystemDownloadsPlugin['download']): Promise<string[]> {
    // Outcomes are collected in a list and not in a single variable, so a callback called twice,
    // or both callbacks called, would show in the comparison.
    const outcomes: string[] = [];
    await new NativeDownloads({ download: plugin }).download(REPORT_ADDRESS, REPORT_FILE_NAME, {
      onComplete: () => outcomes.push('complete'),
      onError: (error) => outcomes.push(`error: ${error}`),
    });
    return outcomes;
  }

  it('hands the address as it stands and the file name to the download manager, and completes when it has saved the file', async () => {
    const calls: unknown[] = [];
    const outcomes = await download((options) => (calls.push(options), Promise.resolve()));
    expect(calls).toEqual([{ url: REPORT_ADDRESS, fileName: 'inventory_report.csv' }]);
    expect(outcomes).toEqual(['complete']);
  });

  it.each([
    ['an HTTP status', new Error('HTTP 403'), 'error: HTTP 403'],
    ['a reason in words', new Error('Not enough storage space'), 'error: Not enough storage space'],
    ['no reason', new Error(''), 'error: Unknown error'],
  ])('reports a failure with %s once, as the error text', async (_case, failure, expected) => {
    // A list of exactly one entry proves both that the error came once and that completion was not
    // reported as well. An error with an empty message falls back to "Unknown error".
    expect(await download(() => Promise.reject(failure))).toEqual([expected]);
  });

  it('opens the dialler with the number as given, and a phone without one is no error', async () => {
    const numbers: unknown[] = [];
    new NativeDialler({ dial: (options) => (numbers.push(options), Promise.resolve()) }).dial('+91 98765 43210');
    // The plus sign and the spaces must reach the plugin unchanged.
    expect(numbers).toEqual([{ number: '+91 98765 43210' }]);
    const refused: DiallerPlugin = { dial: () => Promise.reject(new Error('This phone has no dialler')) };
    // This covers only what `dial` throws directly; the plugin's rejection arrives later, which is
    // why the test stays open a little longer.
    expect(() => new NativeDialler(refused).dial('9876543210')).not.toThrow();
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
