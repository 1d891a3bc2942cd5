/** The sale invoice: its number and date, the shop, the customer, one line for the item, the total. */
import { formatShopDate } from '../books/dates.js';
import { rupeeAmount } from '../books/money.js';
import type { Deal, SoldItem } from './deal.js';
import type { DealDocument } from './deal_document.js';
import { amount, BAND, fields, header, INK, RULE, section, signatures, textHeight, write, type Page } from './layout.js';
import { customerFields, invoiceLabel, purchasedBy, shopTitle, signingPlace, warrantyLine } from './parts.js';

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
  const width = COLUMNS.reduce((sum, c) => sum + c.width, 0);
  const pad = 5;
  const row = (values: readonly string[], bold: boolean, fill?: string) => {
    const style = (i: number) => ({ weight: bold ? 'bold' : 'regular', size: 9, color: INK, width: COLUMNS[i]!.width - 2 * pad, align: COLUMNS[i]!.align } as const);
    const height = Math.max(...values.map((v, i) => textHeight(doc, v, style(i)))) + 2 * pad;
    const y = doc.y;
    if (fill) doc.rect(x0, y, width, height).fill(fill);
    let x = x0;
    values.forEach((value, i) => {
      const column = COLUMNS[i]!;
      write(doc, value, x + pad, y + pad, style(i));
      doc.rect(x, y, column.width, height).lineWidth(0.5).strokeColor(RULE).stroke();
      x += column.width;
    });
    doc.y = y + height;
  };
  row(COLUMNS.map((c) => c.title), true, BAND);
  row(cells, false);
  const y = doc.y;
  const labelW = width - COLUMNS.at(-1)!.width;
  const bold = { weight: 'bold', size: 10, color: INK, align: 'right' } as const;
  doc.rect(x0, y, width, 20).lineWidth(0.5).strokeColor(RULE).stroke();
  write(doc, 'Total', x0 + pad, y + 5, { ...bold, width: labelW - 2 * pad });
  write(doc, total, x0 + labelW + pad, y + 5, { ...bold, width: COLUMNS.at(-1)!.width - 2 * pad });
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
  const description = [
    item.item_name,
    [deal.brand, deal.category].filter((p) => p !== '').join(' · '),
    numbers.length > 0 ? `Unique no.: ${numbers.join(', ')}` : '',
    warrantyLine(item.warranty_date),
  ].filter((p) => p !== '').join('\n');
  lines(doc, ['1', description, '1', rupeeAmount(price), rupeeAmount(price)], rupeeAmount(price));
  amount(doc, 'Amount payable', price);
  signatures(doc, signingPlace(deal.shop), formatShopDate(item.sale_date),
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
