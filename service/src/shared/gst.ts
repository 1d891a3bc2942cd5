/**
 * GST's rules of text and arithmetic: a GSTIN and its check character, the States by their codes,
 * an invoice number's form, and the tax inside a price (the whole price of new stock, or only the
 * margin of a second-hand sale under Rule 32(5) of the CGST Rules, 2017).
 *
 * Pure and free of imports: the app checks a GSTIN as it is typed and the service keeps the figures
 * the invoices and the returns show, with the same rules. Money is integer paise throughout; every
 * split is rounded to the paisa so that its parts add up to the whole.
 */

/** The States and Union Territories by their GST codes. */
export const GST_STATES: Readonly<Record<string, string>> = {
  '01': 'Jammu and Kashmir', '02': 'Himachal Pradesh', '03': 'Punjab', '04': 'Chandigarh', '05': 'Uttarakhand',
  '06': 'Haryana', '07': 'Delhi', '08': 'Rajasthan', '09': 'Uttar Pradesh', '10': 'Bihar', '11': 'Sikkim',
  '12': 'Arunachal Pradesh', '13': 'Nagaland', '14': 'Manipur', '15': 'Mizoram', '16': 'Tripura', '17': 'Meghalaya',
  '18': 'Assam', '19': 'West Bengal', '20': 'Jharkhand', '21': 'Odisha', '22': 'Chhattisgarh', '23': 'Madhya Pradesh',
  '24': 'Gujarat', '26': 'Dadra and Nagar Haveli and Daman and Diu', '27': 'Maharashtra', '29': 'Karnataka', '30': 'Goa',
  '31': 'Lakshadweep', '32': 'Kerala', '33': 'Tamil Nadu', '34': 'Puducherry', '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana', '37': 'Andhra Pradesh', '38': 'Ladakh', '97': 'Other Territory', '99': 'Centre Jurisdiction',
};

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first 14 characters: the weighted sum modulo 36 of its own algorithm. */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    const product = ALPHABET.indexOf(first14[i]!) * ((i % 2) + 1);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36]!;
}

export const GST_TEXTS = {
  gstinForm: 'A GSTIN is 15 characters: the State code, the PAN, the entity number, "Z" and a check character',
  gstinState: 'This GSTIN does not start with the code of a State',
  gstinCheck: 'This GSTIN\'s check character is wrong',
} as const;

/** The GSTIN as typed, without blanks and upper-cased. */
export function compactGstin(text: string): string {
  return text.replace(/\s/g, '').toUpperCase();
}

/** Why the text is no GSTIN, or null when it is one. */
export function gstinProblem(text: string): string | null {
  const gstin = compactGstin(text);
  if (!/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/.test(gstin)) return GST_TEXTS.gstinForm;
  if (GST_STATES[gstin.slice(0, 2)] === undefined) return GST_TEXTS.gstinState;
  return gstinCheckCharacter(gstin.slice(0, 14)) === gstin[14] ? null : GST_TEXTS.gstinCheck;
}

/** The State of a GSTIN (its first two digits), or null. */
export function stateOfGstin(text: string): { code: string; name: string } | null {
  const code = compactGstin(text).slice(0, 2);
  const name = GST_STATES[code];
  return name === undefined ? null : { code, name };
}

/**
 * Whether an invoice number may stand on a tax invoice: at most 16 characters of letters, digits,
 * "-" and "/", not starting with "0", "-" or "/".
 */
export function invoiceNumberAllowed(number: string): boolean {
  return /^[A-Za-z1-9][A-Za-z0-9/-]{0,15}$/.test(number);
}

/** A tax-inclusive amount taken apart: the taxable value and the tax, as one tax (IGST) or two halves (CGST, SGST). */
export interface TaxSplit {
  /** The amount the tax is inside (a price, or a margin). */
  amount: number;
  taxable: number;
  tax: number;
  cgst: number;
  sgst: number;
  igst: number;
}

/**
 * The tax inside an amount at a rate (percent): taxable value = amount × 100 / (100 + rate), tax the
 * rest; within the shop's State the tax is CGST and SGST halves (the odd paisa to the CGST), across
 * States it is IGST.
 */
export function taxInside(amount: number, rate: number, withinState: boolean): TaxSplit {
  const taxable = Math.round((amount * 100) / (100 + rate));
  const tax = amount - taxable;
  const cgst = withinState ? Math.ceil(tax / 2) : 0;
  return { amount, taxable, tax, cgst, sgst: withinState ? tax - cgst : 0, igst: withinState ? 0 : tax };
}

/** A second-hand sale's margin (never below zero) and the tax inside it. */
export function marginTax(salePaise: number, purchasePaise: number, rate: number, withinState: boolean): TaxSplit {
  return taxInside(Math.max(0, salePaise - purchasePaise), rate, withinState);
}
