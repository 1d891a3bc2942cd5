/**
 * The admin command `catalogue <action> …` (cli.ts runs it): lists and changes the catalogue.
 * The arguments are read before the database is opened, so a typing mistake costs nothing.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Db } from '../db/db.js';
import { MAX_ROW_ID, parseRowId } from '../protocol/ids.js';
import {
  addBrand, addCategory, CatalogueError, catalogueName, catalogueUsage, listBrands, listCategories, removeBrand, removeCategory, renameBrand, renameCategory,
  setCategoryTax,
} from './catalogue.js';

export const CATALOGUE_USAGE = `  catalogue list
  catalogue add-category    --name <name>
  catalogue rename-category --id <category id> --name <new name>
  catalogue remove-category --id <category id> [--force]
  catalogue set-tax         --id <category id> [--hsn <HSN code>] [--rate <GST rate>]
  catalogue add-brand       --category-id <category id> --name <name>
  catalogue rename-brand    --id <brand id> --name <new name>
  catalogue remove-brand    --id <brand id> [--force]
                  the categories and brands every shop's purchase forms offer. Removing one that
                  items use is refused unless --force is given: those items keep their records but
                  lose the category (and brand), so renaming is usually what is wanted.
                  set-tax sets the HSN code (4, 6 or 8 digits) and GST rate (0, 0.25, 3, 5, 12, 18
                  or 28) a category's sales keep unless the shop sets its own; "" clears one.`;

/** Bad arguments (exit code 2). */
export class CatalogueUsageError extends Error {}

const OPTIONS = {
  id: { type: 'string' },
  'category-id': { type: 'string' },
  name: { type: 'string' },
  force: { type: 'boolean' },
  hsn: { type: 'string' },
  rate: { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

/**
 * A command whose arguments have already been read, waiting for a database. It resolves to the
 * text to print, ending in a newline; only the two adding actions use `now`.
 */
type Action = (db: Db, now: Date) => Promise<string>;

function idOption(value: string | undefined, flag: string): number {
  if (value === undefined) throw new CatalogueUsageError(`${flag} is required`);
  // Spaces around the id are forgiven, but the message below quotes the value as it was typed.
  const id = parseRowId(value.trim());
  if (id === null) throw new CatalogueUsageError(`${flag} must be an id (a whole number from 1 to ${MAX_ROW_ID}), not "${value}"`);
  return id;
}

function nameOption(value: string | undefined, what: 'category' | 'brand'): string {
  if (value === undefined) throw new CatalogueUsageError('--name is required');
  try {
    // The catalogue's own rule for names is applied here, before any database work. Its
    // CatalogueError becomes a usage error because the fault lies in what was typed; any other
    // error passes through unchanged.
    return catalogueName(value, what);
  } catch (error) {
    if (error instanceof CatalogueError) throw new CatalogueUsageError(error.message);
    throw error;
  }
}

function items(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/**
 * The leading space lets the sentence follow another one directly: 1 gives " 1 item no longer has
 * a brand.", 2 gives " 2 items no longer have a brand.", and 0 adds nothing.
 */
function noLonger(n: number, what: string): string {
  return n === 0 ? '' : ` ${items(n)} no longer ${n === 1 ? 'has' : 'have'} a ${what}.`;
}

async function list(db: Db): Promise<string> {
  // The counts are fetched once for the whole listing, while brands are read category by category.
  // An id with no count is shown as 0 items.
  const usage = await catalogueUsage(db);
  const lines = ['Categories (id, name, items using it) and their brands:'];
  for (const category of await listCategories(db)) {
    lines.push(`  ${String(category.id).padStart(4)}  ${category.name}  (${items(usage.categories.get(category.id) ?? 0)})`);
    for (const brand of await listBrands(db, category.id)) {
      lines.push(`        ${String(brand.id).padStart(4)}  ${brand.name}  (${items(usage.brands.get(brand.id) ?? 0)})`);
    }
  }
  // Only the heading is there, so the catalogue has no categories.
  if (lines.length === 1) lines.push('  (none)');
  return `${lines.join('\n')}\n`;
}

/** Reads the action's arguments; CatalogueUsageError when they do not fit. */
export function parseCatalogueCommand(args: readonly string[]): Action {
  const [action, ...rest] = args;
  let v: { id?: string; 'category-id'?: string; name?: string; force?: boolean; hsn?: string; rate?: string };
  try {
    v = parseArgs({ args: [...rest], options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new CatalogueUsageError(error instanceof Error ? error.message : String(error));
  }
  const only = (...allowed: string[]) => {
    const extra = Object.keys(v).filter((k) => !allowed.includes(k));
    if (extra.length > 0) throw new CatalogueUsageError(`catalogue ${action} does not take --${extra.join(', --')}`);
  };
  switch (action) {
    case 'list':
      only();
      return (db) => list(db);
    case 'add-category': {
      only('name');
      const name = nameOption(v.name, 'category');
      return async (db, now) => {
        const c = await addCategory(db, name, now);
        return `Added category ${c.id}: ${c.name}.\n`;
      };
    }
    case 'rename-category': {
      only('id', 'name');
      const id = idOption(v.id, '--id');
      const name = nameOption(v.name, 'category');
      return async (db) => {
        const r = await renameCategory(db, id, name);
        return `Renamed category ${id}: ${r.from} → ${r.to}.\n`;
      };
    }
    case 'remove-category': {
      only('id', 'force');
      const id = idOption(v.id, '--id');
      return async (db) => {
        const r = await removeCategory(db, id, v.force === true);
        return `Removed category ${id} (${r.name}) and its brands.${noLonger(r.items, 'category')}\n`;
      };
    }
    case 'set-tax': {
      only('id', 'hsn', 'rate');
      const id = idOption(v.id, '--id');
      if (v.hsn === undefined && v.rate === undefined) throw new CatalogueUsageError('catalogue set-tax needs --hsn, --rate or both');
      const tax = { hsn: v.hsn, rate: v.rate };
      return async (db) => {
        const r = await setCategoryTax(db, id, tax);
        return `Category ${id} (${r.name}): HSN ${r.hsn || '(none)'}, GST rate ${r.rate === '' ? '(none)' : `${r.rate} %`}.\n`;
      };
    }
    case 'add-brand': {
      only('category-id', 'name');
      const categoryId = idOption(v['category-id'], '--category-id');
      const name = nameOption(v.name, 'brand');
      return async (db, now) => {
        const b = await addBrand(db, categoryId, name, now);
        return `Added brand ${b.id}: ${b.name}, in category ${categoryId} (${b.category}).\n`;
      };
    }
    case 'rename-brand': {
      only('id', 'name');
      const id = idOption(v.id, '--id');
      const name = nameOption(v.name, 'brand');
      return async (db) => {
        const r = await renameBrand(db, id, name);
        return `Renamed brand ${id}: ${r.from} → ${r.to}.\n`;
      };
    }
    case 'remove-brand': {
      only('id', 'force');
      const id = idOption(v.id, '--id');
      return async (db) => {
        const r = await removeBrand(db, id, v.force === true);
        return `Removed brand ${id} (${r.name}).${noLonger(r.items, 'brand')}\n`;
      };
    }
    case undefined:
      throw new CatalogueUsageError('catalogue needs an action: list, add-category, rename-category, remove-category, set-tax, add-brand, rename-brand or remove-brand');
    default:
      throw new CatalogueUsageError(`Unknown catalogue action "${action}"`);
  }
}
