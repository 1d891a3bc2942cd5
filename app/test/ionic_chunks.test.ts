/**
 * The app's production build, read back: each screen's code (its chunk and everything that chunk
 * imports, after the start-up's) defines the Ionic elements that screen draws, and not the
 * elements only other screens draw.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeOutline, calendarOutline, eyeOffOutline, eyeOutline, peopleOutline, searchOutline } from 'ionicons/icons';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

let outDir: string;
let manifest: Record<string, ManifestChunk>;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvex-app-build-'));
  await build({
    root: APP,
    configFile: join(APP, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}, 180_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** The files a chunk loads with it: itself and its static imports, recursively. */
function loadedWith(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The build has no chunk for ${key}`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) loadedWith(imported, into);
  return into;
}

/**
 * The Ionic elements these files define: Stencil's definition of an element names its tag right
 * before `customElements.get(…) || customElements.define(…)`, as a `case` of its tags or compared
 * with the one tag it defines.
 */
async function elementsDefinedBy(files: Iterable<string>): Promise<Set<string>> {
  const tags = new Set<string>();
  for (const file of files) {
    const code = await readFile(join(outDir, file), 'utf8');
    for (const match of code.matchAll(/[`"'](ion-[a-z-]+)[`"'](?:\s*===\s*[\w$]+)?\s*(?::|&&)\s*\(?\s*customElements\.(?:get|define)\b/g)) tags.add(match[1]!);
  }
  return tags;
}

/** What opening a screen loads: the start-up's files, then the screen's chunk and its imports. */
async function elementsOfScreen(screenModule: string): Promise<Set<string>> {
  const startUp = loadedWith('index.html');
  return elementsDefinedBy(loadedWith(screenModule, startUp));
}

describe('Ionic elements in the chunks of the screens that draw them', () => {
  it.each([
    ['the login', 'src/views/login_screen.tsx', ['ion-input', 'ion-button', 'ion-content', 'ion-icon'], ['ion-modal', 'ion-datetime', 'ion-select', 'ion-toggle', 'ion-menu', 'ion-refresher', 'ion-progress-bar', 'ion-fab-button', 'ion-skeleton-text', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-tab-bar', 'ion-tab-button']],
    ['the dashboard', 'src/views/dashboard_screen.tsx', ['ion-modal', 'ion-refresher', 'ion-skeleton-text'], ['ion-input', 'ion-datetime', 'ion-select', 'ion-toggle', 'ion-progress-bar', 'ion-fab-button', 'ion-tab-bar', 'ion-tab-button']],
    ['the side menu', 'src/views/my_drawer_screen.tsx', ['ion-menu'], ['ion-input', 'ion-datetime', 'ion-select', 'ion-toggle']],
    ['the profile', 'src/views/edit_profile_screen.tsx', ['ion-toggle', 'ion-input'], ['ion-datetime', 'ion-select', 'ion-menu', 'ion-refresher']],
    ['the report download', 'src/views/inv_report_download.tsx', ['ion-select', 'ion-datetime', 'ion-input'], ['ion-toggle', 'ion-menu', 'ion-refresher']],
    ['the device history', 'src/views/device_history_screen.tsx', ['ion-input', 'ion-button', 'ion-content', 'ion-icon'], ['ion-toggle', 'ion-menu', 'ion-refresher']],
    ['the shop settings', 'src/views/shop_settings_screen.tsx', ['ion-radio-group', 'ion-radio', 'ion-input', 'ion-content', 'ion-toggle'], ['ion-menu', 'ion-refresher']],
    ['the registers', 'src/views/registers_screen.tsx', ['ion-radio-group', 'ion-radio', 'ion-input', 'ion-datetime', 'ion-modal'], ['ion-toggle', 'ion-select', 'ion-menu', 'ion-refresher']],
  ])('%s defines what it draws and none of what only other screens draw', async (_screen, module, draws, drawsNot) => {
    const defined = await elementsOfScreen(module);
    for (const tag of draws) expect(defined, tag).toContain(tag);
    for (const tag of drawsNot) expect(defined, tag).not.toContain(tag);
  });
});

/** Whether these files hold an icon's picture (its SVG data, as the minifier leaves a string). */
async function holdIcon(files: Iterable<string>, icon: string): Promise<boolean> {
  const picture = icon.slice(icon.indexOf('<svg'));
  for (const file of files) if ((await readFile(join(outDir, file), 'utf8')).includes(picture)) return true;
  return false;
}

describe('icons in the chunks of the screens that draw them', () => {
  it.each([
    ['the login', 'src/views/login_screen.tsx', { eyeOutline, eyeOffOutline }, { calendarOutline, barcodeOutline, peopleOutline, searchOutline }],
    ['the old-inventory list', 'src/views/inventory_screen.tsx', { searchOutline }, { calendarOutline, barcodeOutline }],
  ])('%s holds the icons it draws and none of those only other screens draw', async (_screen, module, draws, drawsNot) => {
    const files = loadedWith(module, loadedWith('index.html'));
    for (const [name, icon] of Object.entries(draws)) expect(await holdIcon(files, icon), name).toBe(true);
    for (const [name, icon] of Object.entries(drawsNot)) expect(await holdIcon(files, icon), name).toBe(false);
  });
});

describe('one Stencil runtime for the icons', () => {
  // Ionic's elements define the icon on the runtime they share; ionicons' own build of the element
  // brings a second runtime, whose start-up event names its namespace.
  it.each([
    ['the login', 'src/views/login_screen.tsx'],
    ['the dashboard', 'src/views/dashboard_screen.tsx'],
  ])('%s loads no runtime of ionicons beside Ionic\'s', async (_screen, module) => {
    const files = [...loadedWith(module, loadedWith('index.html'))];
    const withOwnRuntime = [];
    for (const file of files) if (/namespace:\s*[`"']ionicons[`"']/.test(await readFile(join(outDir, file), 'utf8'))) withOwnRuntime.push(file);
    expect(withOwnRuntime).toEqual([]);
  });
});

describe("Ionic React's overlay factory with the screens that draw an overlay", () => {
  // The factory of the inline overlays (the modal, the popover, ...) listens for the element's
  // `ionMount` event; no other module names it.
  it.each([
    ['the login', 'src/views/login_screen.tsx', false],
    ['the dashboard', 'src/views/dashboard_screen.tsx', true],
    ['the report download', 'src/views/inv_report_download.tsx', true],
  ])('%s (%s) loads the overlay factory: %s', async (_screen, module, loaded) => {
    const files = [...loadedWith(module, loadedWith('index.html'))];
    let found = false;
    for (const file of files) found ||= (await readFile(join(outDir, file), 'utf8')).includes('ionMount');
    expect(found).toBe(loaded);
  });
});
