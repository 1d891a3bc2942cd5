/** The sale agreement: the shop hands the item and its ownership to the customer for the sale price. */
import { formatShopDate } from '../books/dates.js';
import type { Deal, SoldItem } from './deal.js';
import type { DealDocument } from './deal_document.js';
import { amount, fields, header, paragraph, pictures, section, signatures, type Page } from './layout.js';
import { amountInText, customerFields, invoiceLabel, itemFields, purchasedBy, shopTitle, signingPlace, warrantyLine } from './parts.js';

function draw(doc: Page, deal: Deal<SoldItem>): void {
  const { item } = deal;
  const warranty = warrantyLine(item.warranty_date);
  header(doc, deal.shop, 'Sale Agreement', [['Date', formatShopDate(item.sale_date)], ['Invoice No', invoiceLabel(item)]]);
  section(doc, 'Customer');
  fields(doc, customerFields(item));
  section(doc, 'Item');
  fields(doc, itemFields(deal));
  amount(doc, 'Sale price', item.sale_price ?? 0);
  section(doc, 'Terms of sale');
  paragraph(doc, `${shopTitle(deal)} has today sold the item described above to ${item.sale_customer_name || 'the customer'} for `
    + `${amountInText(item.sale_price ?? 0)}, received in full, and handed it over together with its ownership. The shop declares that `
    + 'it holds the item lawfully and free of any claim. The customer has seen and checked the item and takes it as it is.'
    + (warranty === '' ? '' : ` ${warranty}.`));
  pictures(doc, [{
    heading: 'Customer\'s photo and ID proof',
    list: [
      { caption: 'Customer\'s photo', picture: deal.pictures.get('customer_photo') },
      { caption: 'ID proof 1', picture: deal.pictures.get('id_proof1') },
      { caption: 'ID proof 2', picture: deal.pictures.get('id_proof2') },
    ],
  }]);
  signatures(doc, signingPlace(deal.shop), formatShopDate(item.sale_date),
    { label: 'Customer\'s signature', name: item.sale_customer_name, signature: deal.pictures.get('signature') },
    { label: `For ${shopTitle(deal)}`, name: `Sold by ${purchasedBy(item.sold_by, item.sold_by_account_name)}` });
}

/**
 * Typed for SoldItem so that the same document can be linked with both readDeal and readUnitDeal.
 */
export const saleAgreement: DealDocument<SoldItem> = {
  title: 'Sale Agreement',
  fileName: 'Agreement.pdf',
  side: 'sale',
  slots: ['customer_photo', 'id_proof1', 'id_proof2', 'signature'],
  soldOnly: true,
  draw,
};
