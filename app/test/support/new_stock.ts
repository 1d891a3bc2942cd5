/** The new-stock forms' fields as their tests fill them in. */
import type { NewStockForm } from '../../src/kit/forms/new_stock_form';
import type { AddUnitRows, EditUnitRows } from '../../src/kit/forms/unit_rows';

/** Fills every plain field so that each validator passes. */
export function fillFields(form: NewStockForm<AddUnitRows | EditUnitRows>): void {
  form.setText('itemName', 'Redmi Note 13');
  form.setText('purchasePrice', '11999.50');
  form.setVendor('Kiran Traders');
  form.setText('itemDetail', '128 GB, sealed box');
  form.setText('purchasedBy', 'Asha');
}
