import { describe, expect, it } from 'vitest';
import { gstinProblem, invoiceNumberAllowed, marginTax, stateOfGstin, taxInside } from '../src/shared/gst.js';

describe('GST', () => {
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['27AAACR5055K1Z7', null],
    ['27aapfu0939f1zv', null],
    ['27AAPFU0939F1ZA', 'This GSTIN\'s check character is wrong'],
    ['28AAPFU0939F1ZV', 'This GSTIN does not start with the code of a State'],
    ['27AAPFU0939F1Z', 'A GSTIN is 15 characters: the State code, the PAN, the entity number, "Z" and a check character'],
    ['27AAPFU0939F1XV', 'A GSTIN is 15 characters: the State code, the PAN, the entity number, "Z" and a check character'],
  ])('GSTIN %s', (gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it('names the State of a GSTIN by its code', () => {
    expect(stateOfGstin('27AAPFU0939F1ZV')).toEqual({ code: '27', name: 'Maharashtra' });
    expect(stateOfGstin('32AAACR5055K1Z7')).toEqual({ code: '32', name: 'Kerala' });
    expect(stateOfGstin('00AAACR5055K1Z7')).toBeNull();
  });

  it.each([
    ['2026-27/0042', true], ['INV-1', true], ['A2026/27/000042X', true],
    ['A2026/27/0000042X', false], ['0042', false], ['-12', false], ['/12', false], ['12 34', false], ['', false],
  ])('invoice number %j: %s', (number, allowed) => {
    expect(invoiceNumberAllowed(number)).toBe(allowed);
  });

  it.each([
    // sale, purchase, rate, within the State → margin, taxable, tax, CGST, SGST, IGST (paise)
    ['below the purchase', 900_000, 1_000_000, 18, true, [0, 0, 0, 0, 0, 0]],
    ['equal to it', 1_000_000, 1_000_000, 18, true, [0, 0, 0, 0, 0, 0]],
    ['above it, within the State', 1_200_000, 1_000_000, 18, true, [200_000, 169_492, 30_508, 15_254, 15_254, 0]],
    ['above it, across States', 1_200_000, 1_000_000, 18, false, [200_000, 169_492, 30_508, 0, 0, 30_508]],
    ['halves that need the odd paisa', 1_000_177, 1_000_000, 18, true, [177, 150, 27, 14, 13, 0]],
  ] as const)('a margin %s', (_, sale, purchase, rate, within, [margin, taxable, tax, cgst, sgst, igst]) => {
    expect(marginTax(sale, purchase, rate, within)).toEqual({ amount: margin, taxable, tax, cgst, sgst, igst });
  });

  it('takes the tax out of a new unit\'s whole price, the parts adding up to it', () => {
    expect(taxInside(1_499_900, 18, true)).toEqual({ amount: 1_499_900, taxable: 1_271_102, tax: 228_798, cgst: 114_399, sgst: 114_399, igst: 0 });
    for (let price = 1; price < 5_000; price += 7) {
      const split = taxInside(price, 18, true);
      expect(split.taxable + split.cgst + split.sgst).toBe(price);
    }
  });
});
