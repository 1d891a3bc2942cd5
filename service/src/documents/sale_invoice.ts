/** The sale invoice: its number and date, the shop, the customer, one line for the item, the total. */
import { formatShopDate } from '../books/dates.js';
import { rupeeAmount } from '../books/money.js';
import type { Deal, SoldItem } from './deal.js';
import type { DealDocument } from './documents.js';
import { amount, fields, header, section, signatures, type Page } from './layout.js';
import { customerFields, invoiceLabel, purchasedBy, shopTitle, warrantyLine } from './parts.js';

/**
 * Draws the invoice of a sold item or unit: header, customer, a one-line table with its total, the
 * amount in words and the signatures. The layout module has no table of this shape, so the columns
 * and the row drawing live here and keep its contract of leaving doc.x at the margin and doc.y
 * below the piece. One price, read once in draw, feeds the rate, the amount, the total and the
 * box.
 */
const COLUMNS = [
  { title: 'No.', width: 30, align: 'center' },
  { title: 'Item', width: 265, align: 'left' },
  { title: 'Qty', width: 40, align: 'center' },
  { title: 'Rate', width: 90, align: 'right' },
  { title: 'Amount', width: 90, align: 'right' },
] as const;

/** The table of lines with its total row. */
function lines(doc: Page, cells: readonly string[], total: string): void {
  const x0 = doc.page.margins.left;
  // The widths add up to 515, just inside the 515.28 points A4 leaves between margins of 40; a
  // wider column must take its points from another.
  const width = COLUMNS.reduce((sum, c) => sum + c.width, 0);
  const pad = 5;
  const row = (values: readonly string[], bold: boolean, fill?: string) => {
    doc.font(bold ? 'DejaVuSans-Bold' : 'DejaVuSans').fontSize(9);
    // The tallest cell sets the height of the whole row. The font is chosen first because
    // heightOfString measures with the current one.
    const height = Math.max(...values.map((v, i) => doc.heightOfString(v, { width: COLUMNS[i]!.width - 2 * pad }))) + 2 * pad;
    const y = doc.y;
    // The band goes down before the text, which it would otherwise cover.
    if (fill) doc.rect(x0, y, width, height).fill(fill);
    let x = x0;
    values.forEach((value, i) => {
      const column = COLUMNS[i]!;
      doc.fillColor('#1f1f1f').text(value, x + pad, y + pad, { width: column.width - 2 * pad, align: column.align });
      doc.rect(x, y, column.width, height).lineWidth(0.5).strokeColor('#c8c8c8').stroke();
      x += column.width;
    });
    // Each text call moves the cursor to the end of its own cell, so it is set from the row's
    // height for the next row to start at.
    doc.y = y + height;
  };
  row(COLUMNS.map((c) => c.title), true, '#f1f1f1');
  row(cells, false);
  doc.font('DejaVuSans-Bold').fontSize(10);
  const y = doc.y;
  // 515 - 90 = 425, which puts the total under the Amount column.
  const labelW = width - COLUMNS.at(-1)!.width;
  doc.rect(x0, y, width, 20).lineWidth(0.5).strokeColor('#c8c8c8').stroke();
  doc.fillColor('#1f1f1f').text('Total', x0 + pad, y + 5, { width: labelW - 2 * pad, align: 'right' });
  doc.text(total, x0 + labelW + pad, y + 5, { width: COLUMNS.at(-1)!.width - 2 * pad, align: 'right' });
  doc.x = x0;
  doc.y = y + 30;
}

function draw(doc: Page, deal: Deal<SoldItem>): void {
  const { item } = deal;
  const price = item.sale_price ?? 0;
  header(doc, deal.shop, 'Invoice', [['Invoice No', invoiceLabel(item)], ['Date', formatShopDate(item.sale_date)]]);
  section(doc, 'Billed to');
  fields(doc, customerFields(item));
  const numbers = [item.unique_no1, item.unique_no2].map((n) => n.trim()).filter((n) => n !== '');
  // Empty parts are dropped before joining, so a missing brand or number leaves no stray separator
  // or blank line.
  const description = [
    item.item_name,
    [deal.brand, deal.category].filter((p) => p !== '').join(' · '),
    numbers.length > 0 ? `Unique no.: ${numbers.join(', ')}` : '',
    warrantyLine(item.warranty_date),
  ].filter((p) => p !== '').join('\n');
  lines(doc, ['1', description, '1', rupeeAmount(price), rupeeAmount(price)], rupeeAmount(price));
  amount(doc, 'Amount payable', price);
  // No signature image is passed, so both places stay blank to sign by hand.
  signatures(doc, deal.shop.city.trim(), formatShopDate(item.sale_date),
    { label: 'Customer\'s signature', name: item.sale_customer_name },
    { label: `For ${shopTitle(deal)}`, name: `Sold by ${purchasedBy(item.sold_by, item.sold_by_account_name)}` });
}

export const saleInvoice: DealDocument<SoldItem> = {
  title: 'Invoice',
  fileName: 'Invoice.pdf',
  side: 'sale',
  slots: [],
  soldOnly: true,
  draw,
};
