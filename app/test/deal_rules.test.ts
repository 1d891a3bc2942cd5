import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DealMessages, warrantyRule } from '../src/kit/forms/deal_rules';
import { editSaleValidators, validateEdit } from '../src/controllers/edit_purchased_rules';
import { NEW_STOCK_FOCUS_RULES, newStockValidators } from '../src/kit/forms/new_stock_rules';
import { PURCHASE_FOCUS_RULES, purchaseValidators } from '../src/controllers/new_purchased_rules';
import { SALE_FOCUS_RULES, saleValidators } from '../src/kit/forms/sale_rules';
import type { Validator } from '../src/kit/forms/validators';

/** Every price field's validator and focus rule, and whether it is a sale's (which must be more than 0). */
const PRICE_FIELDS: Array<[string, Validator, Validator | undefined, boolean]> = [
  ['the purchase', purchaseValidators.purchasePrice, PURCHASE_FOCUS_RULES.purchasePrice, false],
  ['the purchase edit', purchaseValidators.purchasePrice, undefined, false],
  ['the new stock and its edit', newStockValidators.purchasePrice, NEW_STOCK_FOCUS_RULES.purchasePrice, false],
  ['the sales', saleValidators.salePrice, SALE_FOCUS_RULES.salePrice, true],
  ['the purchase edit of a sold item', editSaleValidators.salePrice, undefined, true],
];

/** [price typed, the purchase's message, the sale's message], as the service answers them. */
const PRICES: Array<[string, string | null, string | null]> = [
  ['10000000', null, null],
  ['10000000.00', null, null],
  ['0010000000', null, null],
  ['8500.5', null, null],
  ['0.01', null, null],
  ['10000000.01', DealMessages.priceTooMuch, DealMessages.priceTooMuch],
  ['99999999999', DealMessages.priceTooMuch, DealMessages.priceTooMuch],
  ['123456789012345678901234', DealMessages.priceTooMuch, DealMessages.priceTooMuch],
  ['0', null, DealMessages.salePriceZero],
  ['0.00', null, DealMessages.salePriceZero],
  ['8,500', DealMessages.purchasePriceForm, DealMessages.salePriceForm],
  ['1e9', DealMessages.purchasePriceForm, DealMessages.salePriceForm],
  ['-5', DealMessages.purchasePriceForm, DealMessages.salePriceForm],
  ['12.345', DealMessages.purchasePriceForm, DealMessages.salePriceForm],
];

describe('the prices of every deal form', () => {
  for (const [form, validator, focusRule, isSale] of PRICE_FIELDS) {
    it(`${form}: at most ₹ 1,00,00,000${isSale ? ', more than 0' : ''}, an amount of rupees, under the field and in the focus walk`, () => {
      for (const [price, purchaseMessage, saleMessage] of PRICES) {
        const message = isSale ? saleMessage : purchaseMessage;
        expect(validator(price), price).toBe(message);
        // A refused price also takes the focus after a "Submit".
        if (focusRule) expect(focusRule(price), price).toBe(message);
      }
    });
  }
});

describe('the warranty date', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 15, 23, 50));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['', null],
    ['15 Jan 2015', null],
    ['14 Jan 2015', DealMessages.warrantyRange],
    ['15 Jan 2035', null],
    ['16 Jan 2035', DealMessages.warrantyRange],
    ['14 Jan 2025', null],
    ['5 Mar 9999', DealMessages.warrantyRange],
    ['2035-01-15', DealMessages.warrantyForm],
  ])('of a purchase: %j gives %j', (warranty, message) => {
    expect(purchaseValidators.warranty(warranty)).toBe(message);
  });

  it('counts from the day it is checked, so a form left open past midnight counts from the new day', () => {
    expect(purchaseValidators.warranty('16 Jan 2035')).toBe(DealMessages.warrantyRange);
    vi.setSystemTime(new Date(2025, 0, 16, 0, 10));
    expect(purchaseValidators.warranty('16 Jan 2035')).toBeNull();
    expect(purchaseValidators.warranty('15 Jan 2015')).toBe(DealMessages.warrantyRange);
  });

  it("of an edit: the record's own passes whatever its age; another date is checked", () => {
    const values = {
      itemName: 'Galaxy A14', purchasePrice: '8000.00', uniqueNo1: 'U1', itemDetails: '', customerName: 'Meena', mobile: '9876543210',
      altMobile: '', email: '', warranty: '30 Jun 2013', salePrice: '', saleCustomerName: '', saleCustomerMobile: '', saleCustomerAltMobile: '',
      saleCustomerEmail: '',
    };
    expect(validateEdit(values, false, '30 Jun 2013').warranty).toBeNull();
    expect(validateEdit({ ...values, warranty: '1 Jul 2013' }, false, '30 Jun 2013').warranty).toBe(DealMessages.warrantyRange);
    expect(warrantyRule('30 Jun 2013')('1 Jan 2030')).toBeNull();
  });
});
