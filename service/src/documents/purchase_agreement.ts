/** The purchase agreement: the seller hands the item and its ownership to the shop for the price. */
import { formatShopDate } from '../books/dates.js';
import type { Deal } from './deal.js';
import type { DealDocument } from './deal_document.js';
import { amount, fields, header, paragraph, pictures, section, signatures, type Page } from './layout.js';
import { partyId, PAYMENT_MODE_LABELS } from '../registers/texts.js';
import { amountInText, itemFields, partyFields, purchasedBy, shopTitle, signingPlace } from './parts.js';

/**
 * The purchase agreement is also the seller's purchase certificate: besides the deal, it gives what
 * the police register records of it (the seller's father's or husband's name and ID, an Aadhaar
 * number only masked, the time, the device's newest government check, the payment, the register's
 * entry number) and the seller's declaration that the device is theirs to sell.
 */
function draw(doc: Page, deal: Deal): void {
  const { item, register } = deal;
  const time = register?.recordedAt.split(', ')[1];
  header(doc, deal.shop, 'Purchase Agreement', [
    ['Date', formatShopDate(item.purchase_date)],
    ...(time === undefined ? [] : [['Time', time] as const]),
    ['Ref', `P-${item.id}`],
    ...(register === undefined ? [] : [['Register entry', register.entryNo] as const]),
  ]);
  section(doc, 'Seller');
  const id = partyId({
    idType: item.pur_customer_id_type, idNumber: item.pur_customer_id_number, proofType: item.pur_customer_id_proof_type, proofNo: item.pur_customer_id_proof_no,
  });
  fields(doc, [
    ...partyFields(item.pur_customer_name, item.pur_customer_mobile, item.pur_customer_alt_mobile, item.pur_customer_email, item.pur_customer_address),
    ['Father/Husband', item.pur_customer_father_name],
    ['ID', [id.type, id.number].filter((p) => p !== '').join(': ')],
  ]);
  section(doc, 'Item');
  fields(doc, [...itemFields(deal), ['IMEI check', register?.check || 'None recorded']]);
  amount(doc, 'Purchase price', item.purchase_price);
  const reference = item.pur_payment_reference.trim();
  fields(doc, [
    ['Payment', [PAYMENT_MODE_LABELS[item.pur_payment_mode] ?? '', reference && `ref. ${reference}`].filter((p) => p !== '').join(', ')],
    ['Entry no.', register?.entryNo ?? ''],
  ]);
  section(doc, 'Seller\'s declaration');
  paragraph(doc, `I, ${item.pur_customer_name || 'the seller'}, declare that the item described above is my own property, bought and held `
    + 'lawfully, and that it is free of any loan, lien, hire-purchase or other claim of any person. I have today sold it to '
    + `${shopTitle(deal)} for ${amountInText(item.purchase_price)}, received in full, and handed it over together with its ownership. `
    + 'Should any claim on the item arise from before this sale, I alone shall answer for it and make good any loss to the shop.');
  paragraph(doc, `I, ${item.pur_customer_name || 'the seller'}, declare that I am the lawful owner of this device, that it is not stolen, `
    + 'financed or blocked, that I may sell it, and that the details I have given are true.');
  pictures(doc, [
    {
      heading: 'Seller\'s photo and ID proof',
      list: [
        { caption: 'Seller\'s photo', picture: deal.pictures.get('customer_photo') },
        { caption: 'ID proof 1', picture: deal.pictures.get('id_proof1') },
        { caption: 'ID proof 2', picture: deal.pictures.get('id_proof2') },
      ],
    },
    { heading: 'Product photo', list: [{ caption: 'Product', picture: deal.pictures.get('product_image') }] },
  ]);
  signatures(doc, signingPlace(deal.shop), formatShopDate(item.purchase_date),
    { label: 'Seller\'s signature', name: item.pur_customer_name, signature: deal.pictures.get('signature') },
    { label: `For ${shopTitle(deal)}`, name: `Purchased by ${purchasedBy(item.purchased_by, item.purchased_by_account_name)}` });
}

export const purchaseAgreement: DealDocument = {
  title: 'Purchase Agreement',
  fileName: 'Agreement.pdf',
  side: 'purchase',
  slots: ['customer_photo', 'id_proof1', 'id_proof2', 'product_image', 'signature'],
  soldOnly: false,
  register: 'used_purchases',
  draw,
};
