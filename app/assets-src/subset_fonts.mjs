/**
 * Makes the app's font files: for each weight of Open Sans the screens use, the @fontsource Latin file
 * cut down to the characters the screens' own texts are written in (CORE below), as
 * src/theme/fonts/open-sans-core-<weight>.woff2. theme/fonts.css gives these files those characters,
 * and the full Latin and Latin Extended files of @fontsource the rest, so a name or a note typed with
 * other letters still draws in Open Sans: the browser loads those files only for a page that shows
 * such a letter. Run after changing CORE or the @fontsource version, from the repository root:
 *
 *     node app/assets-src/subset_fonts.mjs
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontsource = dirname(require.resolve('@fontsource/open-sans/package.json'));
const out = join(here, '..', 'src', 'theme', 'fonts');

const WEIGHTS = [300, 400, 600, 700, 800];

/**
 * The characters of the core files, as the unicode-range of their faces in fonts.css: printable
 * ASCII, the no-break space, the dashes, the quotes, the bullet and the ellipsis ("Saving…"). The
 * rupee sign is not in Open Sans at all; the font stacks take it from the system's font.
 */
const CORE = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
];

const text = CORE.map(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('')).join('');

mkdirSync(out, { recursive: true });
for (const weight of WEIGHTS) {
  const source = readFileSync(join(fontsource, 'files', `open-sans-latin-${weight}-normal.woff2`));
  const subset = await subsetFont(source, text, { targetFormat: 'woff2' });
  const file = join(out, `open-sans-core-${weight}.woff2`);
  writeFileSync(file, subset);
  console.log(`${file}: ${subset.length} bytes (from ${source.length})`);
}
