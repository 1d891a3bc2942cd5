/** What the catalogue scripts answer for the new-stock forms' tests, and the way their requests read. */
import type { NewStockForm } from '../../src/kit/forms/new_stock_form';
import type { AddUnitRows, EditUnitRows } from '../../src/kit/forms/unit_rows';
import { setBarcodeScanner } from '../../src/platform/barcode_scanner';
import { setImagePicker } from '../../src/platform/image_picker';
import { setLocationService } from '../../src/platform/location';
import { MemoryTempFiles, setTempFiles } from '../../src/platform/temp_files';
import { bodyEntries, defaultReplies, FakeLocation, type ScriptReplies } from './dashboard_service';
import { FakeImagePicker, FakeScanner } from './fake_devices';
import { jsonReply, type CannedReply } from './http_server';

export const categories = [
  { category_id: '3', category: 'Mobiles' },
  { category_id: '4', category: 'Laptops' },
];

export const vendors = [{ vendor_name: 'Samson Tools' }, { vendor_name: 'Kiran Traders' }, { vendor_name: 'Asam Traders' }];

/** The dashboard's scripts, the catalogue, and `extra` over them. */
export function newStockReplies(extra: ScriptReplies = {}): ScriptReplies {
  return {
    ...defaultReplies(),
    'get_categories.php': jsonReply({ status: 'success', content: categories }),
    'get_all_vendors_name.php': jsonReply({ status: 'success', content: vendors }),
    'get_brands.php': (request) => {
      const catId = bodyEntries(request).find(([key]) => key === 'cat_id')?.[1];
      return jsonReply({ status: 'success', content: [{ brand_id: `${String(catId)}0`, brand: `Brand of ${String(catId)}` }] });
    },
    ...extra,
  };
}

/** Fills every plain field so that each validator passes. */
export function fillFields(form: NewStockForm<AddUnitRows | EditUnitRows>): void {
  form.setText('itemName', 'Redmi Note 13');
  form.setText('purchasePrice', '11999.50');
  form.setVendor('Kiran Traders');
  form.setText('itemDetail', '128 GB, sealed box');
  form.setText('purchasedBy', 'Asha');
}

/** The form's devices: a fresh picker, scanner, temporary files and location, installed. */
export function installDevices(): { picker: FakeImagePicker; scanner: FakeScanner } {
  setTempFiles(new MemoryTempFiles());
  const picker = new FakeImagePicker();
  setImagePicker(picker);
  const scanner = new FakeScanner();
  setBarcodeScanner(scanner);
  setLocationService(new FakeLocation());
  return { picker, scanner };
}

/** A reply held back until `release` is called: a request that stays in flight meanwhile. */
export function heldReply(reply: CannedReply): { handler: () => Promise<CannedReply>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async () => {
      await held;
      return reply;
    },
    release: () => release(),
  };
}

/** Waits until the form's request is under way. */
export async function untilSubmitting(form: { isSubmitting: boolean }): Promise<void> {
  while (!form.isSubmitting) await new Promise((resolve) => setTimeout(resolve, 1));
}
