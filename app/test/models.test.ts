/*
 * Checks how LoginModel and CommonModel turn a decoded JSON reply into a model, and what they
 * refuse. Both are given plain values, with no server or session involved. A login reply takes one
 * of two paths by its status: a success is read from `content`, any other status only carries its
 * message. A reply that breaks the expected shape throws, and the tests match the error text to
 * see which key was blamed.
 */
import { describe, expect, it } from 'vitest';
import { CommonModel } from '../src/models/common_model';
import { LoginModel } from '../src/models/login_model';
import { dealerContent } from './support/fixtures';

describe('LoginModel.fromJson', () => {
  it('reads every account value of a success from content, the numbers from decimal text', () => {
    // On a success the reply's own `msg` is not carried over: the model's `msg` is empty although
    // the reply has one.
    const model = LoginModel.fromJson({ status: 'success', msg: 'ignored', content: dealerContent });
    expect(model).toMatchObject({
      status: 'success',
      msg: '',
      accountId: 12,
      allowSearch: 1,
      email: 'asha@example.com',
      mobile: '9876543210',
      name: 'Asha Rao',
      appToken: 'tok-dealer',
      accountType: 'DL',
      shopName: 'Rao Mobiles',
      aMobNo: '9123456780',
      phoneNo: '0801234567',
      area: 'MG Road',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
      gstNo: '29ABCDE1234F1Z5',
      userImage: 'http://127.0.0.1/media/1',
      zipCode: '560001',
      accountAddedBy: '',
      accountAddedByAppToken: '',
      upiNumber: 'asha@upi',
    });
  });

  it('carries only status and msg for any other status, with zeros and empty text', () => {
    // The content is complete here on purpose, to show that it is not read unless the status is
    // "success".
    const model = LoginModel.fromJson({ status: 'failed', msg: 'Invalid mobile or password', content: dealerContent });
    expect(model).toEqual(new LoginModel('failed', 'Invalid mobile or password'));
    expect([model.accountId, model.allowSearch, model.appToken, model.shopName]).toEqual([0, 0, '', '']);
  });

  // Changes one key of otherwise valid content, so an error can only come from that key.
  const withContent = (change: Record<string, unknown>) => ({ status: 'success', content: { ...dealerContent, ...change } });
  // `withContent` can replace a key but not take one away, so the missing key needs its own
  // object.
  const { upi_number: _dropped, ...withoutUpi } = dealerContent;

  // The number cases are stricter than JavaScript's `Number`, which would read "0x1F" as 31,
  // "12.0" as 12, " 1" as 1 and empty text as 0. Here only text made of decimal digits may pass,
  // and a real JSON number is refused as well.
  it.each([
    ['not an object', [], /reply/],
    ['null', null, /reply/],
    ['no status', { msg: 'x' }, /"status"/],
    ['status not text', { status: true, msg: 'x' }, /"status"/],
    ['failure without msg', { status: 'failed' }, /"msg"/],
    ['failure with a numeric msg', { status: 'failed', msg: 3 }, /"msg"/],
    ['success without content', { status: 'success' }, /"content"/],
    ['content as a list', { status: 'success', content: [dealerContent] }, /"content"/],
    ['account_id as a JSON number', withContent({ account_id: 12 }), /"account_id"/],
    ['account_id not decimal', withContent({ account_id: '12a' }), /"account_id"/],
    ['account_id in hex', withContent({ account_id: '0x1F' }), /"account_id"/],
    ['account_id with a fraction', withContent({ account_id: '12.0' }), /"account_id"/],
    ['account_id empty', withContent({ account_id: '' }), /"account_id"/],
    ['allow_search with blanks', withContent({ allow_search: ' 1' }), /"allow_search"/],
    ['a text key missing', { status: 'success', content: withoutUpi }, /"upi_number"/],
    ['a text key null', withContent({ account_added_by_app_token: null }), /"account_added_by_app_token"/],
    ['a text key as a number', withContent({ mobile: 9876543210 }), /"mobile"/],
  ])('fails on %s', (_case, json, message) => {
    expect(() => LoginModel.fromJson(json)).toThrow(message);
  });
});

describe('CommonModel.fromJson', () => {
  it('requires status and msg as text', () => {
    // An unknown key such as `extra` is ignored, while a missing or null `msg` makes the reply
    // unreadable.
    expect(CommonModel.fromJson({ status: 'failed', msg: 'authorization failed', extra: 1 })).toEqual(
      new CommonModel('failed', 'authorization failed'),
    );
    for (const bad of [{ status: 'success' }, { msg: '' }, { status: 'success', msg: null }, 'success']) {
      expect(() => CommonModel.fromJson(bad)).toThrow(/Unreadable reply/);
    }
  });
});
