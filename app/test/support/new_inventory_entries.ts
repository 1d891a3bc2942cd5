/** New-stock entries as `get_new_inventory.php` lists them: every key, every value as text. */

/** An entry with every key of the record, each value distinct so a key read into the wrong field shows. */
export const newStockEntry: Readonly<Record<string, string>> = {
  cat_id: '3',
  brand_id: '30',
  new_inventory_id: '7',
  purchase_on: '4 Mar 2026',
  item_name: 'Redmi 13C',
  purchase_price: '8999.00',
  stock_header: '3 in stock',
  purchaser_photo: 'http://127.0.0.1/media/np1',
  bill_photo: '',
  vendor: 'Metro Mobiles',
  quantity: '5',
  item_details: '4 GB, blue',
  purchased_by: 'Asha',
};

/** `count` entries numbered from `first`: ids and names tell them apart. */
export function numberedEntries(first: number, count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({ ...newStockEntry, new_inventory_id: String(first + i), item_name: `Entry ${first + i}` }));
}
