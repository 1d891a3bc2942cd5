import { CommonModel } from './common_model';
import { parseDecimalInt } from './json_read';

/** The counts of `get_inventory_count.php`'s "msg", by the "~"-separated position each fills. */
export type CountField =
  | 'oldStockCount'
  | 'oldSoldCount'
  | 'oldPurchasedCount'
  | 'newPurchasedCount'
  | 'newSoldCount'
  | 'newStockCount';

export const COUNT_POSITIONS: readonly CountField[] = [
  'oldStockCount',
  'oldSoldCount',
  'oldPurchasedCount',
  'newPurchasedCount',
  'newSoldCount',
  'newStockCount',
];

/** Some of the counts, by name. */
export type Counts = Partial<Readonly<Record<CountField, number>>>;

/** The old counts first, then the new ones from stock back to purchased. */
const PARSE_ORDER: readonly number[] = [0, 1, 2, 5, 4, 3];

/**
 * The dashboard's counts. A "success" reply's "msg" holds six whole numbers separated by "~";
 * they are read in `PARSE_ORDER` up to the first that is not a whole number, whose position (from
 * 0) is `unreadablePosition`: the counts read before it are kept, the rest are missing.
 */
export class InventoryCountModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly counts: Counts,
    readonly unreadablePosition: number | undefined,
  ) {}

  static fromJson(json: unknown): InventoryCountModel {
    const { status, msg } = CommonModel.fromJson(json);
    const counts: Partial<Record<CountField, number>> = {};
    if (status !== 'success') return new InventoryCountModel(status, msg, counts, undefined);
    const fields = msg.split('~');
    for (const position of PARSE_ORDER) {
      const value = parseDecimalInt(fields[position] ?? '');
      if (value === undefined) return new InventoryCountModel(status, msg, counts, position);
      const field = COUNT_POSITIONS[position];
      if (field) counts[field] = value;
    }
    return new InventoryCountModel(status, msg, counts, undefined);
  }
}
