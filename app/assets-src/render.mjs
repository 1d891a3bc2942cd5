// Renders the artwork in this folder to the PNG files under public/assets/img/, and the Android
// package's launcher icons and launch-screen logo under android/app/src/main/res/.
// Run from the repository root: node app/assets-src/render.mjs [source.svg ...]
// Needs a Chromium (CHROMIUM, default /usr/bin/chromium) and playwright-core.
// The SVGs are inlined into a page that loads Open Sans, so their text is drawn in the app's font.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'assets', 'img');
const require = createRequire(import.meta.url);
const fontDir = path.join(path.dirname(require.resolve('@fontsource/open-sans/package.json')), 'files');

// [source, output, width, height] in CSS pixels; deviceScaleFactor multiplies them. The pictures of
// the first screens (the splash, the login, the dashboard) are lossless WebP: the same pixels as the
// PNG in about 60 % of its bytes, which those screens wait for on a slow connection.
const jobs = [
  ['logo.svg', 'logo.webp', 400, 200, 3],
  ['login_bg2.svg', 'login_bg2.webp', 600, 300, 2],
  ['person_icon.svg', 'person_icon.webp', 96, 96, 2],
  ['doc_icon.svg', 'doc_icon.png', 48, 48, 3],
  ['no_record.svg', 'no_record.png', 300, 240, 2],
  ['phones_bg.svg', 'phones_bg.webp', 600, 300, 2],
  ['colored_person.svg', 'colored_person.webp', 96, 96, 2],
  ['colored_lock.svg', 'colored_lock.webp', 96, 96, 2],
  ['under_warranty.svg', 'under_warranty.png', 120, 120, 2],
  ['out_of_warranty.svg', 'out_of_warranty.png', 120, 120, 2],
  ['side_icon.svg', 'side_icon.png', 48, 48, 2],
  ['icon.svg', 'icon-192.png', 192, 192, 1],
  ['icon.svg', 'icon-512.png', 512, 512, 1],
  ['icon_maskable.svg', 'icon-maskable-512.png', 512, 512, 1],
];

// The Android package, per screen density: the launcher icons are 48 dp (the adaptive icon's
// foreground 108 dp, of which the launcher shows the middle), the launch screen's logo 240 by 120 dp.
const androidRes = path.join(here, '..', 'android', 'app', 'src', 'main', 'res');
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [density, scale] of densities) {
  jobs.push(
    ['icon.svg', `mipmap-${density}/ic_launcher.png`, 48, 48, scale, androidRes],
    ['icon_round.svg', `mipmap-${density}/ic_launcher_round.png`, 48, 48, scale, androidRes],
    ['icon_foreground.svg', `mipmap-${density}/ic_launcher_foreground.png`, 108, 108, scale, androidRes],
    ['logo.svg', `drawable-${density}/splash_logo.png`, 240, 120, scale, androidRes],
  );
}

const fontFaces = [600, 700, 800]
  .map((weight) => {
    const file = pathToFileURL(path.join(fontDir, `open-sans-latin-${weight}-normal.woff2`)).href;
    return `@font-face{font-family:'Open Sans';font-weight:${weight};src:url('${file}') format('woff2')}`;
  })
  .join('\n');

const scratch = await mkdtemp(path.join(tmpdir(), 'kx-art-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const only = process.argv.slice(2);
  for (const [source, target, width, height, scale, folder = out] of jobs) {
    if (only.length > 0 && !only.includes(source)) continue;
    const svg = await readFile(path.join(here, source), 'utf8');
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    // A file page, so it may load the font files from disk.
    const html = path.join(scratch, 'page.html');
    await writeFile(
      html,
      `<!doctype html><html><head><style>${fontFaces}
        html,body{margin:0;background:transparent}
        svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    await page.goto(pathToFileURL(html).href);
    await page.evaluate(() => document.fonts.ready);
    await mkdir(path.dirname(path.join(folder, target)), { recursive: true });
    const png = await page.screenshot({ omitBackground: true });
    const picture = target.endsWith('.webp') ? await sharp(png).webp({ lossless: true, effort: 6, exact: true }).toBuffer() : png;
    await writeFile(path.join(folder, target), picture);
    await page.close();
    console.log(`${source} -> ${path.relative(path.join(here, '..'), path.join(folder, target))} (${width * scale}x${height * scale})`);
  }
} finally {
  await browser.close();
  await rm(scratch, { recursive: true, force: true });
}
