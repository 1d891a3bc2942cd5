import { describe, expect, it } from 'vitest';
import { readRegisterDetails } from '../src/deals/register_details.js';
import { Fields } from '../src/protocol/fields.js';

const read = (values: Record<string, string>, options: { sellerAge?: boolean; required?: boolean } = {}) =>
  readRegisterDetails(new Fields(Object.entries(values)), 'pur', { dealDate: '2027-01-03', sellerAge: options.sellerAge ?? true, required: options.required ?? false });

describe('the details for the police register', () => {
  it('keeps them trimmed, an Aadhaar number masked wherever it is typed, and no reference for cash', () => {
    expect(read({
      pur_customer_father_name: ' Ramesh Kumar ', pur_customer_dob: '1990-05-17', pur_customer_id_type: 'aadhaar',
      pur_customer_id_number: '2341 2341 2346', pur_payment_mode: 'upi', pur_payment_reference: '412345678901',
      pur_payer_name: 'Suresh', pur_payer_id_number: '234123412346',
    })).toEqual({
      ok: true,
      details: {
        customer_father_name: 'Ramesh Kumar', customer_dob: '1990-05-17', customer_id_type: 'aadhaar', customer_id_number: 'XXXX XXXX 2346',
        payment_mode: 'upi', payment_reference: '412345678901', payer_name: 'Suresh', payer_id_number: 'XXXX XXXX 2346',
      },
    });
    expect(read({ pur_payment_mode: 'cash', pur_payment_reference: 'left over', pur_customer_id_type: 'pan', pur_customer_id_number: 'abcde1234f' }))
      .toMatchObject({ ok: true, details: { payment_mode: 'cash', payment_reference: '', customer_id_number: 'ABCDE1234F' } });
    // A request without any of them is a request as before.
    expect(read({})).toMatchObject({ ok: true, details: { customer_father_name: '', customer_dob: '', payment_mode: '' } });
  });

  it.each<[Record<string, string>, { sellerAge?: boolean; required?: boolean }, string | null]>([
    [{ pur_customer_dob: '2009-01-04' }, {}, 'The seller must be at least 18 years old'],
    [{ pur_customer_dob: '2009-01-03' }, {}, null],
    // A buyer's age is no rule of the register.
    [{ pur_customer_dob: '2015-01-04' }, { sellerAge: false }, null],
    [{ pur_customer_dob: '2027-01-04' }, { sellerAge: false }, 'Please enter the date of birth as a date in the past'],
    [{ pur_customer_dob: '1990-02-30' }, {}, 'Please enter the date of birth as a date in the past'],
    [{ pur_customer_dob: '17 May 1990' }, {}, 'Please enter the date of birth as a date in the past'],
    [{ pur_customer_id_type: 'ration_card' }, {}, 'ID Type must be one of aadhaar, voter_id, driving_licence, passport, pan, other'],
    [{ pur_customer_id_number: 'K8453921' }, {}, 'Please choose the type of the ID'],
    [{ pur_customer_id_type: 'aadhaar', pur_customer_id_number: '234123412347' }, {}, 'Please enter a valid 12-digit Aadhaar number'],
    [{ pur_payment_mode: 'cheque' }, {}, 'Payment Mode must be one of cash, upi, card, bank'],
    [{ pur_payer_id_number: 'A#1' }, {}, 'The payer\'s ID number must be 4 to 20 letters and digits'],
    [{ pur_customer_father_name: 'x'.repeat(101) }, {}, 'Father\'s / Husband\'s Name must be at most 100 characters'],
    [{}, { required: true }, 'Please enter the Father\'s / Husband\'s Name'],
    [{ pur_customer_father_name: 'R', pur_customer_dob: '1990-01-01', pur_customer_id_type: 'passport' }, { required: true }, 'Please enter the ID Number'],
    [{ pur_customer_father_name: 'R', pur_customer_dob: '1990-01-01', pur_customer_id_type: 'passport', pur_customer_id_number: 'K8453921' }, { required: true }, null],
  ])('%j %j', (values, options, msg) => {
    const outcome = read(values, options);
    expect(outcome.ok ? null : outcome.msg).toBe(msg);
  });
});
