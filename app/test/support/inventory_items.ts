/** Second-hand items as `get_inventory.php` lists them: every key, every value as text. */

/** An item in stock, with every key of the record. */
export const itemInStock: Readonly<Record<string, string>> = {
  inventory_id: '41',
  category_id: '3',
  brand_id: '30',
  is_sold: '0',
  under_warranty: '1',
  purchase_on: '4 Mar 2026',
  item_name: 'Galaxy S21',
  unique_no1: '356789012345672',
  unique_no2: '',
  item_details: '128 GB, black',
  purchase_price: '1499.70',
  pur_customer_name: 'Kiran Shetty',
  pur_customer_mobile: '9812345670',
  pur_customer_email: 'kiran@example.com',
  pur_customer_address: '12 Brigade Road',
  product_image: 'http://127.0.0.1/media/p1',
  pur_customer_photo: '',
  pur_customer_id_proof1: 'http://127.0.0.1/media/id1',
  pur_customer_id_proof2: '',
  pur_notes: '',
  sole_on: '',
  sale_price: '',
  sale_customer_name: '',
  sale_customer_mobile: '',
  sale_customer_email: '',
  sale_customer_address: '',
  sale_customer_photo: '',
  sale_customer_id_proof1: '',
  sale_customer_id_proof2: '',
  sale_notes: '',
  bill_photo: '',
  pur_customer_alt_mobile: '',
  purchased_by: 'Asha',
  sold_by: '',
  seller_pic: '',
  purchaser_pic: 'http://127.0.0.1/media/pp1',
  sale_customer_alt_mobile: '',
  warranty: '4 Mar 2027',
};

/** The same item once sold. */
export const itemSold: Readonly<Record<string, string>> = {
  ...itemInStock,
  is_sold: '1',
  under_warranty: '0',
  sole_on: '9 Mar 2026',
  sale_price: '1800.00',
  sale_customer_name: 'Meena Iyer',
  sale_customer_mobile: '9900112233',
  sold_by: 'Ravi',
};

/** `count` items numbered from `first`: ids, names and unique numbers tell them apart. */
export function numberedItems(first: number, count: number, base: Readonly<Record<string, string>> = itemInStock): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return { ...base, inventory_id: String(n), item_name: `Item ${n}`, unique_no1: `UID-${n}` };
  });
}
