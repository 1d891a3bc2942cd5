/** New-stock entries and units as the service lists them, for the tests of the screens that show them. */
import { NewInventoryList } from '../../src/models/new_inventory_model';

/** A sold unit with every key of the record, each value distinct so a key read into the wrong field shows. */
export const soldUnit: Readonly<Record<string, string>> = {
  item_id: '71',
  is_sold: '1',
  sale_price: '1499.70',
  unique_no1: '356938035643809',
  unique_no2: '356938035643817',
  sold_on: '9 Mar 2026',
  sold_by: 'Ravi',
  customer_name: 'Meena Iyer',
  customer_mobile: '9876543210',
  customer_email: 'meena@example.com',
  customer_address: '12 Lake Road',
  notes: 'gift box',
  customer_photo: 'http://127.0.0.1/media/c1',
  customer_id_proof1: 'http://127.0.0.1/media/p1',
  customer_id_proof2: '',
  seller_photo: 'http://127.0.0.1/media/s1',
};

/** A unit in stock: no sale, a price of "0.00". */
export const unitInStock: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.keys(soldUnit).map((key) => [key, ''])),
  item_id: '72',
  is_sold: '0',
  sale_price: '0.00',
  unique_no1: '861234567890127',
  unique_no2: '',
};

/** The reply of `get_new_inventory_details.php` with these units. */
export const unitsReply = (...units: Readonly<Record<string, string>>[]) => ({
  status: 'success',
  msg: '',
  total_records: String(units.length),
  content: units,
});

/** An entry of the new inventory list, as its tile passes it on. */
export const entry = new NewInventoryList(
  3, 30, 7, '4 Mar 2026', 'Redmi 13C', '8999.00', '3 in stock', 'http://127.0.0.1/media/np1', 'http://127.0.0.1/media/bill1',
  'Metro Mobiles', '5', '4 GB, blue', 'Asha',
);
