/**
 * The new-stock forms' tables (the purchase from a vendor and its edit): their fields in the order
 * each request sends them, each with its label, keyboard, validator (whose message shows under the
 * field) and focus rule (which chooses where the focus goes after a "Submit" that failed). The
 * unit rows bring their own check (unit_rows.ts).
 */
import { DealMessages, itemNameRow, purchasePriceRow } from './deal_rules';
import { actingIdentity, employeeId, focusRulesOf, focusWalkOf, ownIdentity, sent, validatorsOf, type DealTable, type RuleKeysOf, type TextRow } from './deal_form';
import { unitCountOf } from './unit_rows';
import { minLength, required, rules, validateAll, type RuleTable, type Validator } from './validators';

export const NewStockMessages = {
  itemName: DealMessages.itemName,
  purchasePrice: DealMessages.purchasePrice,
  purchasePriceForm: DealMessages.purchasePriceForm,
  priceTooMuch: DealMessages.priceTooMuch,
  qtyMissing: 'Please enter quantity',
  qtyZero: 'Quantity will greater than 0',
  vendorMissing: 'Vendor name is required',
  vendorShort: 'Please enter vendor name',
  itemDetails: 'Please Give item Details (min 5 words)',
} as const;


/**
 * A quantity that gives no unit rows ("0", but also "-2" or "1.5", which the number keyboard
 * lets through): the service would refuse it, so the form says so at once.
 */
const someUnits: Validator = (value) => (unitCountOf(value) === 0 ? NewStockMessages.qtyZero : null);

/**
 * The fields both forms share. The focus rules are not the validators: a price of blanks passes
 * its focus rule (see `purchasePriceRow`), a quantity of "0" passes, and an empty description
 * fails although its validator accepts it. The
 * description's validator counts characters, whatever the label says about words.
 */
export const NEW_STOCK_FIELDS = {
  itemName: itemNameRow,
  purchasePrice: purchasePriceRow,
  qtyController: {
    field: 'qtyController',
    key: 'qty',
    label: 'Quantity',
    keyboard: 'number',
    rule: rules(required(NewStockMessages.qtyMissing), someUnits),
    focus: { order: 3, rule: required(NewStockMessages.qtyMissing) },
    request: 'quantity',
  },
  vendorController: {
    field: 'vendorController',
    key: 'vendor',
    label: 'Vendor',
    keyboard: 'name',
    rule: rules(required(NewStockMessages.vendorMissing), minLength(3, NewStockMessages.vendorShort)),
    focus: { order: 4, rule: minLength(3, NewStockMessages.vendorShort) },
    request: 'vendor',
  },
  itemDetail: {
    field: 'itemDetail',
    key: 'itemDetails',
    label: 'Give item Details (minimum 5 words)',
    keyboard: 'text',
    rule: minLength(5, NewStockMessages.itemDetails),
    optional: true,
    focus: { order: 5, rule: minLength(5, NewStockMessages.itemDetails) },
    request: 'item_details',
  },
  purchasedBy: { field: 'purchasedBy', label: 'Purchased by', keyboard: 'text', autocomplete: 'off', request: 'purchased_by' },
} as const satisfies Record<string, TextRow<string, string>>;

/** Every field the tables keep. */
export type NewStockFieldName = keyof typeof NEW_STOCK_FIELDS;
/** The fields `setText` writes; the quantity and the vendor have setters of their own. */
export type NewStockTextField = Exclude<NewStockFieldName, 'qtyController' | 'vendorController'>;
/** The keys of the validators, which are also the focus walk's. */
export type NewStockField = RuleKeysOf<(typeof NEW_STOCK_FIELDS)[NewStockFieldName][]>;
export type NewStockErrors = Record<NewStockField, string | null>;

interface NewStockSource {
  categoryId: number;
  brandId: number;
  readonly rows: { encode(): string };
}

const { itemName, purchasePrice, qtyController, vendorController, itemDetail, purchasedBy } = NEW_STOCK_FIELDS;
const category = sent<NewStockSource>('cat_id', (form) => String(form.categoryId));
const brand = sent<NewStockSource>('brand_id', (form) => String(form.brandId));
const unitRows = sent<NewStockSource>('inventory_items', (form) => form.rows.encode());

/** The purchase of new stock (`NewInventoryRepo.add`); an employee's names the employee by its own id. */
export const ADD_NEW_STOCK_TABLE: DealTable<NewStockFieldName, NewStockField, NewStockSource> = [
  actingIdentity,
  category,
  brand,
  purchasedBy,
  purchasePrice,
  vendorController,
  employeeId('sub_added_by'),
  itemName,
  qtyController,
  itemDetail,
  unitRows,
];

/** The edit of an entry (`NewInventoryRepo.edit`), the dealer's own, naming the pictures to remove. */
export const EDIT_NEW_STOCK_TABLE: DealTable<
  NewStockFieldName,
  NewStockField,
  NewStockSource & { readonly newInventoryId: number; removedPictures(): string[] }
> = [
  ownIdentity,
  category,
  brand,
  purchasedBy,
  purchasePrice,
  vendorController,
  sent('new_inventory_id', (form) => String(form.newInventoryId)),
  itemName,
  qtyController,
  itemDetail,
  unitRows,
  sent('removed_pictures', (form) => form.removedPictures().join(',')),
];

export const newStockValidators: RuleTable<NewStockField> = validatorsOf(ADD_NEW_STOCK_TABLE);

/** Every validator's message (or null) for the form's values. */
export function validateNewStock(values: Readonly<Record<NewStockField, string>>): NewStockErrors {
  return validateAll(newStockValidators, values);
}

/** The order in which the focus rules are tried. */
export const NEW_STOCK_FOCUS_WALK: readonly NewStockField[] = focusWalkOf(ADD_NEW_STOCK_TABLE);

export const NEW_STOCK_FOCUS_RULES: RuleTable<NewStockField> = focusRulesOf(ADD_NEW_STOCK_TABLE);

export function newStockFocusCheck(key: NewStockField, values: Readonly<Record<NewStockField, string>>): string | null {
  return NEW_STOCK_FOCUS_RULES[key](values[key]);
}
