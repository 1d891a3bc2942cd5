/**
 * The deal documents for customers and sellers named in Indian scripts, read back as a reader's program
 * reads them (pdftotext) and by the glyphs they draw: the names read as written, each word is drawn as
 * HarfBuzz shapes it (conjuncts, reordered vowel signs and chillus, not boxes), no glyph is .notdef,
 * and every word stays inside the page's margins.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import * as hb from 'harfbuzzjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { documentQuery, expectPdf, hasPdftotext, popplerText, wordBoxes, type DocumentIdentity } from './helpers/documents.js';
import { drawnGlyphs } from './helpers/pdf_glyphs.js';
import { dealerSession, type Session } from './helpers/forms.js';
import { makeDealer, startTestApp, type TestApp } from './helpers/app.js';

const MARGIN = 40;

interface Person {
  script: 'Devanagari' | 'Malayalam' | 'Tamil';
  name: string;
  /** Long enough to wrap in its cell, with words pdfkit's own shaper cannot place ("കൃഷ്ണൻ"). */
  address: string;
}

const PEOPLE: readonly Person[] = [
  { script: 'Devanagari', name: 'राजेश क्षत्रिय', address: 'श्रीकृष्ण निवास, प्रेम नगर, द्वारका मार्ग, नई दिल्ली' },
  { script: 'Malayalam', name: 'അനിൽ കുമാർ', address: 'കൃഷ്ണൻ നിവാസ്, ശ്രീ നാരായണ നഗർ, സ്ത്രീ ശക്തി റോഡ്, കൊച്ചി' },
  { script: 'Tamil', name: 'ஸ்ரீநிவாசன்', address: 'க்ஷேத்ர வீதி, கௌரி நகர், செல்வம் தெரு, சென்னை' },
];

const require = createRequire(import.meta.url);

/** The face the documents should draw a script in, straight from its package. */
function fontFile(script: Person['script'], weight: 'Regular' | 'Bold'): Buffer {
  const folder = dirname(require.resolve(`@expo-google-fonts/noto-sans-${script.toLowerCase()}/package.json`));
  return readFileSync(join(folder, weight === 'Regular' ? '400Regular' : '700Bold', `NotoSans${script}_${weight === 'Regular' ? '400Regular' : '700Bold'}.ttf`));
}

/** HarfBuzz's glyphs for a word, as outlines (the embedded subset numbers glyphs its own way; outlines are kept). */
function shapedOutlines(file: Buffer, word: string): string[] {
  const font = new hb.Font(new hb.Face(new hb.Blob(file)));
  const buffer = new hb.Buffer();
  buffer.addText(word);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const outlines = fontkit.create(file) as fontkit.Font;
  return buffer.getGlyphInfos().map((g) => outlines.getGlyph(g.codepoint).path.toSVG());
}

function containsRun(haystack: readonly string[], needle: readonly string[]): boolean {
  return haystack.some((_, i) => needle.every((n, j) => haystack[i + j] === n));
}

describe.skipIf(!hasPdftotext('the documents in Indian scripts'))('the documents in Indian scripts', () => {
  describeEachDatabase('names in Hindi, Malayalam and Tamil', (current) => {
    let t: TestApp;
    let owner: Session;
    const items = new Map<Person, number>();

    beforeAll(async () => {
      t = await startTestApp(current());
      const db = t.database.db;
      const dealer = await makeDealer(t.database, { shop_name: 'Ravi Mobiles 📱' });
      await db.updateTable('accounts').set({ area: 'MG Road', city: '', state: 'Kerala', zip_code: '682001' }).where('id', '=', dealer.id).execute();
      owner = await dealerSession(db, dealer, t.clock.now());
      for (const [i, person] of PEOPLE.entries()) {
        items.set(person, await addOldItem(db, dealer.id, {
          name: `Redmi Note ${i}`, paise: 900_000, date: '2025-01-10', sold: { paise: 1_050_000, date: '2025-01-12' },
          more: {
            invoice_no: i + 1, invoice_year: 2024, pur_customer_name: person.name, pur_customer_address: person.address,
            sale_customer_name: person.name, sale_customer_address: person.address, sold_by: person.name,
            pur_customer_email: '📧', sale_customer_email: '📧',
          },
        }));
      }
    });
    afterAll(async () => {
      await t.app.close();
    });

    const fetchDocument = async (url: string, kind: 'agreement' | 'invoice', itemId: number, fileName: string) =>
      expectPdf(await t.app.inject({ method: 'GET', url, query: documentQuery(kind, itemId, owner.acting as DocumentIdentity) }), fileName);

    for (const person of PEOPLE) {
      it(`draws ${person.script} names shaped, readable as written and inside the margins`, async () => {
        const itemId = items.get(person)!;
        const documents = [
          ['purchase agreement', await fetchDocument('/agreement/pur_aggrement', 'agreement', itemId, 'Agreement.pdf')],
          ['sale agreement', await fetchDocument('/agreement/sale_aggrement', 'agreement', itemId, 'Agreement.pdf')],
          ['invoice', await fetchDocument('/invoice/old_invoice_generator', 'invoice', itemId, 'Invoice.pdf')],
        ] as const;
        for (const [label, pdf] of documents) {
          const text = popplerText(pdf);
          expect(text, label).toContain(person.name);
          // The emoji has no face: left out, with the blank before it.
          expect(text, label).toContain('Ravi Mobiles ');
          expect(text, label).not.toMatch(/📱|📧/u);
          expect(text, label).toContain('Place: Kerala');

          const drawn = drawnGlyphs(pdf);
          for (const run of drawn) expect(run.glyphs, `${label}: .notdef in ${run.name}`).not.toContain(0);
          for (const weight of ['Regular', 'Bold'] as const) {
            const runs = drawn.filter((r) => r.name === `NotoSans${person.script}-${weight}`);
            expect(runs.length, `${label}: ${weight} face used`).toBeGreaterThan(0);
            const outlines = runs.flatMap((r) => [...r.glyphs.map((g) => r.outline(g)), '']);
            for (const word of person.name.split(' ')) {
              expect(containsRun(outlines, shapedOutlines(fontFile(person.script, weight), word)), `${label}: ${word} (${weight}) as HarfBuzz shapes it`).toBe(true);
            }
          }

          const { pages, words } = wordBoxes(pdf);
          expect(pages, label).toHaveLength(1);
          const page = pages[0]!;
          // An e-mail of nothing a face has reads as an empty field does.
          const email = words.find((w) => w.word === 'Email')!;
          expect(words.some((w) => w.word === '-' && Math.abs(w.yMin - email.yMin) < 2 && w.xMin > email.xMax), label).toBe(true);
          const outside = words.filter((w) => w.xMin < MARGIN - 0.5 || w.xMax > page.width - MARGIN + 0.5 || w.yMin < MARGIN - 0.5 || w.yMax > page.height - MARGIN + 0.5);
          expect(outside, label).toEqual([]);
        }
      });
    }
  });
});
