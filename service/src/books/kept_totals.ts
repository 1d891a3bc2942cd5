/**
 * The shop's figures as the deals keep them (the shop_totals row), so that the dashboard's counts and
 * the report summary read one row however big the shop is. books/totals.ts reads the same figures
 * from the books; here it is the recount that checks and repairs the kept row.
 *
 * Every deal that changes a figure moves the row in its own transaction, by the difference between
 * the pieces it touched as they were and as they are: a piece (an old item or a new unit) adds 1 to
 * purchased, 1 to in stock or to sold, its purchase price to the total and, while in stock, to the
 * amount in hand; a sold one adds its sale price to cash and the margin to profit; a DO unit is
 * purchased only. The row is moved by an upsert that adds to what it holds (x = x + ?), atomic on
 * both databases without reading it first; a shop without a row (a dealer made after the migration)
 * reads zeros, and its first deal makes the row from those zeros. The deals of one shop take turns
 * already (the dealer's account row), so no deal misses another's change.
 */
import { sql } from 'kysely';
import { toNumber, withWriteTransaction, type Db, type Trx } from '../db/db.js';
import { preparedQuery } from '../db/prepared.js';
import type { ShopTotalsRow } from '../db/tables/index.js';
import { shopTotals, type BookTotals, type ShopTotals } from './totals.js';

export type BookSide = keyof ShopTotals;

/** One piece of stock as a figure sees it: its state, its purchase price and, once sold, its sale price. */
export type Piece =
  | { state: 'in_stock' | 'do'; purchasePaise: number }
  | { state: 'sold'; purchasePaise: number; salePaise: number };

const FIGURE_COLUMNS: Readonly<Record<keyof BookTotals, string>> = {
  purchased: 'purchased',
  inStock: 'in_stock',
  sold: 'sold',
  totalPaise: 'total_paise',
  inHandPaise: 'in_hand_paise',
  cashPaise: 'cash_paise',
  profitPaise: 'profit_paise',
};
const FIGURES = Object.keys(FIGURE_COLUMNS) as Array<keyof BookTotals>;
const SIDES: readonly BookSide[] = ['old', 'new'];

export const ZERO_TOTALS: BookTotals = { purchased: 0, inStock: 0, sold: 0, totalPaise: 0, inHandPaise: 0, cashPaise: 0, profitPaise: 0 };

type TotalsColumn = Exclude<keyof ShopTotalsRow, 'dealer_id'>;

function column(side: BookSide, figure: keyof BookTotals): TotalsColumn {
  return `${side}_${FIGURE_COLUMNS[figure]}` as TotalsColumn;
}

/** What the pieces add to their side's figures. */
export function piecesTotals(pieces: readonly Piece[]): BookTotals {
  const sum = { ...ZERO_TOTALS };
  for (const piece of pieces) {
    sum.purchased += 1;
    sum.totalPaise += piece.purchasePaise;
    if (piece.state === 'in_stock') {
      sum.inStock += 1;
      sum.inHandPaise += piece.purchasePaise;
    } else if (piece.state === 'sold') {
      sum.sold += 1;
      sum.cashPaise += piece.salePaise;
      sum.profitPaise += piece.salePaise - piece.purchasePaise;
    }
  }
  return sum;
}

/**
 * Moves the shop's kept figures of one side by what the deal changed: the pieces it touched as they
 * were before it and as they are after (a purchase has none before; an edit's removed units none after).
 */
export async function keepTotals(trx: Trx, dealerId: number, side: BookSide, before: readonly Piece[], after: readonly Piece[]): Promise<void> {
  const was = piecesTotals(before);
  const is = piecesTotals(after);
  const moved = FIGURES.filter((figure) => is[figure] !== was[figure]);
  if (moved.length === 0) return;
  const values: Partial<Record<TotalsColumn, number>> = {};
  for (const figure of moved) values[column(side, figure)] = is[figure] - was[figure];
  await trx.insertInto('shop_totals').values({ dealer_id: dealerId, ...values })
    .onConflict((oc) => oc.column('dealer_id').doUpdateSet(Object.fromEntries(moved.map((figure) => {
      const name = column(side, figure);
      return [name, sql`${sql.ref(`shop_totals.${name}`)} + ${sql.ref(`excluded.${name}`)}`];
    }))))
    .execute();
}

const TOTALS_COLUMNS: readonly TotalsColumn[] = SIDES.flatMap((side) => FIGURES.map((figure) => column(side, figure)));

/** Each side's figures with their columns, worked out once: the row is read at every dashboard open. */
const sideColumns = (side: BookSide) => FIGURES.map((figure) => [figure, column(side, figure)] as const);
const SIDE_COLUMNS: Record<BookSide, ReturnType<typeof sideColumns>> = { old: sideColumns('old'), new: sideColumns('new') };

function fromRow(row: Pick<ShopTotalsRow, TotalsColumn> | undefined): ShopTotals {
  const side = (s: BookSide): BookTotals => {
    const totals = { ...ZERO_TOTALS };
    if (row) for (const [figure, name] of SIDE_COLUMNS[s]) totals[figure] = toNumber(row[name]);
    return totals;
  };
  return { old: side('old'), new: side('new') };
}

// The dashboard reads it at every open: built once (db/prepared.ts).
const KEPT_ROW = preparedQuery((db, p: { dealerId: number }) => db.selectFrom('shop_totals').select(TOTALS_COLUMNS).where('dealer_id', '=', p.dealerId));

/** The shop's kept figures; zeros for a shop that has made no deal. */
export async function keptTotals(db: Db | Trx, dealerId: number): Promise<ShopTotals> {
  return fromRow(await KEPT_ROW.takeFirst(db, { dealerId }));
}

/** A figure whose kept value is not what the books say. */
export interface TotalsDifference {
  side: BookSide;
  figure: keyof BookTotals;
  /** Its column in shop_totals, as an admin finds it there. */
  column: string;
  kept: number;
  books: number;
}

function differences(kept: ShopTotals, books: ShopTotals): TotalsDifference[] {
  return SIDES.flatMap((side) => FIGURES
    .filter((figure) => kept[side][figure] !== books[side][figure])
    .map((figure) => ({ side, figure, column: column(side, figure), kept: kept[side][figure], books: books[side][figure] })));
}

/**
 * Recounts one shop from its books and compares the kept row; with repair, writes the recount into
 * the row when they differ. It takes the shop's turn (the dealer's account row) as a deal does, so the
 * books and the row are read as one moment and no deal moves the row between the recount and the write.
 */
export async function recountShop(db: Db, dealerId: number, options: { repair: boolean }): Promise<TotalsDifference[]> {
  return withWriteTransaction(db, (trx) => recountShopIn(trx, dealerId, options));
}

/** recountShop within a transaction of the caller's (one that filled the books by hand, as the demonstration does). */
export async function recountShopIn(trx: Trx, dealerId: number, options: { repair: boolean }): Promise<TotalsDifference[]> {
  await trx.selectFrom('accounts').select('id').where('id', '=', dealerId).forNoKeyUpdate().executeTakeFirstOrThrow();
  const books = await shopTotals(trx, dealerId);
  const found = differences(await keptTotals(trx, dealerId), books);
  if (found.length > 0 && options.repair) {
    const values = Object.fromEntries(SIDES.flatMap((side) => FIGURES.map((figure) => [column(side, figure), books[side][figure]])));
    await trx.insertInto('shop_totals').values({ dealer_id: dealerId, ...values })
      .onConflict((oc) => oc.column('dealer_id').doUpdateSet(values)).execute();
  }
  return found;
}

/** Every dealer's shop, recounted: the shops whose kept row differs, with their differences. */
export async function recountAllShops(db: Db, options: { repair: boolean }): Promise<{ checked: number; differing: Array<{ dealerId: number; name: string; differences: TotalsDifference[] }> }> {
  const dealers = await db.selectFrom('accounts').select(['id', 'name']).where('account_type', '=', 'DL').orderBy('id').execute();
  const differing = [];
  for (const dealer of dealers) {
    const found = await recountShop(db, dealer.id, options);
    if (found.length > 0) differing.push({ dealerId: dealer.id, name: dealer.name, differences: found });
  }
  return { checked: dealers.length, differing };
}
