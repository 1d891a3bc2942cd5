/*
 * Turns the inventory report reply into one flat, read-only record of numbers. The reply's status
 * is read first: on "success" a key table drives the reading of each figure from text into a
 * zero-filled object, which the constructor then copies field by field. Any other status skips the
 * figures and keeps the message. A missing key fails the whole reply, while unreadable number text
 * only zeroes its own figure.
 */
import { requireObject, requireText, type JsonObject } from './json_read';

/** The figures of `get_dealer_inventory_report.php`, with the JSON key of each beside it. */
export interface InvReportFigures {
  oldTotalInventory: number; // old_total_inventory
  oldTotalInventoryBought: number; // old_total_inventory_bought
  oldInventoryInHand: number; // old_inventory_in_hand
  oldInventoryInHandProduct: number; // old_inventory_in_hand_product
  oldCashInHand: number; // old_cash_in_hand
  oldInventorySoldProduct: number; // old_inventory_sold_product
  oldInventoryProfit: number; // old_inventory_profit
  newTotalInventory: number; // new_total_inventory
  newTotalInventoryBought: number; // new_total_inventory_bought
  newInventoryInHand: number; // new_inventory_in_hand
  newInventoryInHandProduct: number; // new_inventory_in_hand_product
  newCashInHand: number; // new_cash_in_hand
  newInventorySoldProduct: number; // new_inventory_sold_product
  newInventoryProfit: number; // new_inventory_profit
}

/**
 * Pairs each field with its reply key for the loop in `readFigures`. The type rejects a misspelt
 * field name but not a missing pair: a figure left out here still compiles and stays 0, so a new
 * figure needs its pair here as well as its line in the constructor.
 */
const KEYS: readonly (readonly [keyof InvReportFigures, string])[] = [
  ['oldTotalInventory', 'old_total_inventory'],
  ['oldTotalInventoryBought', 'old_total_inventory_bought'],
  ['oldInventoryInHand', 'old_inventory_in_hand'],
  ['oldInventoryInHandProduct', 'old_inventory_in_hand_product'],
  ['oldCashInHand', 'old_cash_in_hand'],
  ['oldInventorySoldProduct', 'old_inventory_sold_product'],
  ['oldInventoryProfit', 'old_inventory_profit'],
  ['newTotalInventory', 'new_total_inventory'],
  ['newTotalInventoryBought', 'new_total_inventory_bought'],
  ['newInventoryInHand', 'new_inventory_in_hand'],
  ['newInventoryInHandProduct', 'new_inventory_in_hand_product'],
  ['newCashInHand', 'new_cash_in_hand'],
  ['newInventorySoldProduct', 'new_inventory_sold_product'],
  ['newInventoryProfit', 'new_inventory_profit'],
];

/**
 * Builds a new object on each call because `readFigures` writes into the result; one shared object
 * would carry figures from one reply into the next.
 */
function noFigures(): InvReportFigures {
  return {
    oldTotalInventory: 0,
    oldTotalInventoryBought: 0,
    oldInventoryInHand: 0,
    oldInventoryInHandProduct: 0,
    oldCashInHand: 0,
    oldInventorySoldProduct: 0,
    oldInventoryProfit: 0,
    newTotalInventory: 0,
    newTotalInventoryBought: 0,
    newInventoryInHand: 0,
    newInventoryInHandProduct: 0,
    newCashInHand: 0,
    newInventorySoldProduct: 0,
    newInventoryProfit: 0,
  };
}

/**
 * Allows outer spaces, a sign, a bare leading or trailing point and an exponent: " -12.50 ", ".5",
 * "5." and "1e3" (1000) pass. Empty text, "1,500" and "0x10" do not; `Number` alone would read the
 * last as 16.
 */
const DECIMAL_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A figure sent as decimal text; text that is not a (finite) number counts as 0. */
export function parseFigure(text: string): number {
  if (!DECIMAL_NUMBER.test(text)) return 0;
  const value = Number(text);
  // Text can fit the pattern and still overflow: "1e999" becomes Infinity, which is turned into 0
  // here.
  return Number.isFinite(value) ? value : 0;
}

function readFigures(obj: JsonObject): InvReportFigures {
  const figures = noFigures();
  // `requireText` throws when the key is absent or holds a JSON number such as 1500, whereas the
  // text "abc" passes it and becomes 0 in `parseFigure`.
  for (const [field, key] of KEYS) figures[field] = parseFigure(requireText(obj, key));
  return figures;
}

/**
 * The shop's money figures, read from the top level of the reply. On "success" every figure must
 * be present as text; another status carries only `status` and `msg`, with every figure 0.
 */
export class AccountInvReportModel implements InvReportFigures {
  readonly status: string;
  readonly msg: string;
  readonly oldTotalInventory: number;
  readonly oldTotalInventoryBought: number;
  readonly oldInventoryInHand: number;
  readonly oldInventoryInHandProduct: number;
  readonly oldCashInHand: number;
  readonly oldInventorySoldProduct: number;
  readonly oldInventoryProfit: number;
  readonly newTotalInventory: number;
  readonly newTotalInventoryBought: number;
  readonly newInventoryInHand: number;
  readonly newInventoryInHandProduct: number;
  readonly newCashInHand: number;
  readonly newInventorySoldProduct: number;
  readonly newInventoryProfit: number;

  constructor(status: string, msg: string, figures: Partial<InvReportFigures> = {}) {
    // The later spread wins, so given figures replace the zeros and omitted ones stay 0. A key
    // present with the value undefined would replace its zero too.
    const f = { ...noFigures(), ...figures };
    this.status = status;
    this.msg = msg;
    this.oldTotalInventory = f.oldTotalInventory;
    this.oldTotalInventoryBought = f.oldTotalInventoryBought;
    this.oldInventoryInHand = f.oldInventoryInHand;
    this.oldInventoryInHandProduct = f.oldInventoryInHandProduct;
    this.oldCashInHand = f.oldCashInHand;
    this.oldInventorySoldProduct = f.oldInventorySoldProduct;
    this.oldInventoryProfit = f.oldInventoryProfit;
    this.newTotalInventory = f.newTotalInventory;
    this.newTotalInventoryBought = f.newTotalInventoryBought;
    this.newInventoryInHand = f.newInventoryInHand;
    this.newInventoryInHandProduct = f.newInventoryInHandProduct;
    this.newCashInHand = f.newCashInHand;
    this.newInventorySoldProduct = f.newInventorySoldProduct;
    this.newInventoryProfit = f.newInventoryProfit;
  }

  static fromJson(json: unknown): AccountInvReportModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new AccountInvReportModel(status, requireText(obj, 'msg'));
    return new AccountInvReportModel(status, '', readFigures(obj));
  }
}
