import { requireDecimalInt, requireObject, requireObjectAt, requireText } from './json_read';

/** The account values of a login reply; the JSON key of each is given beside it. */
export interface LoginFields {
  accountId: number; // account_id
  allowSearch: number; // allow_search
  email: string; // email
  mobile: string; // mobile
  name: string; // name
  appToken: string; // app_token
  accountType: string; // account_type
  shopName: string; // shop_name
  aMobNo: string; // a_mob_no
  phoneNo: string; // phone_no
  area: string; // area
  city: string; // city
  state: string; // state
  country: string; // country
  gstNo: string; // gst_no
  userImage: string; // user_image
  zipCode: string; // zip_code
  accountAddedBy: string; // account_added_by
  accountAddedByAppToken: string; // account_added_by_app_token
  upiNumber: string; // upi_number
}

const NO_ACCOUNT: LoginFields = {
  accountId: 0,
  allowSearch: 0,
  email: '',
  mobile: '',
  name: '',
  appToken: '',
  accountType: '',
  shopName: '',
  aMobNo: '',
  phoneNo: '',
  area: '',
  city: '',
  state: '',
  country: '',
  gstNo: '',
  userImage: '',
  zipCode: '',
  accountAddedBy: '',
  accountAddedByAppToken: '',
  upiNumber: '',
};

/** The account record answered by a login or a sign-up verification. */
export class LoginModel {
  readonly status: string;
  readonly msg: string;
  readonly accountId: number;
  readonly allowSearch: number;
  readonly email: string;
  readonly mobile: string;
  readonly name: string;
  readonly appToken: string;
  readonly accountType: string;
  readonly shopName: string;
  readonly aMobNo: string;
  readonly phoneNo: string;
  readonly area: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly gstNo: string;
  readonly userImage: string;
  readonly zipCode: string;
  readonly accountAddedBy: string;
  readonly accountAddedByAppToken: string;
  readonly upiNumber: string;

  /** A record with `status` and `msg`; account values not given are 0 or empty. */
  constructor(status: string, msg: string, account: Partial<LoginFields> = {}) {
    const a = { ...NO_ACCOUNT, ...account };
    this.status = status;
    this.msg = msg;
    this.accountId = a.accountId;
    this.allowSearch = a.allowSearch;
    this.email = a.email;
    this.mobile = a.mobile;
    this.name = a.name;
    this.appToken = a.appToken;
    this.accountType = a.accountType;
    this.shopName = a.shopName;
    this.aMobNo = a.aMobNo;
    this.phoneNo = a.phoneNo;
    this.area = a.area;
    this.city = a.city;
    this.state = a.state;
    this.country = a.country;
    this.gstNo = a.gstNo;
    this.userImage = a.userImage;
    this.zipCode = a.zipCode;
    this.accountAddedBy = a.accountAddedBy;
    this.accountAddedByAppToken = a.accountAddedByAppToken;
    this.upiNumber = a.upiNumber;
  }

  /**
   * On "success" every account value comes from `content`, each required as text (the two numbers
   * as decimal text), and `msg` is empty; any other status carries only `status` and `msg`.
   */
  static fromJson(json: unknown): LoginModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new LoginModel(status, requireText(obj, 'msg'));

    const content = requireObjectAt(obj, 'content');
    const text = (key: string): string => requireText(content, key);
    return new LoginModel(status, '', {
      accountId: requireDecimalInt(content, 'account_id'),
      allowSearch: requireDecimalInt(content, 'allow_search'),
      email: text('email'),
      mobile: text('mobile'),
      name: text('name'),
      appToken: text('app_token'),
      accountType: text('account_type'),
      shopName: text('shop_name'),
      aMobNo: text('a_mob_no'),
      phoneNo: text('phone_no'),
      area: text('area'),
      city: text('city'),
      state: text('state'),
      country: text('country'),
      gstNo: text('gst_no'),
      userImage: text('user_image'),
      zipCode: text('zip_code'),
      accountAddedBy: text('account_added_by'),
      accountAddedByAppToken: text('account_added_by_app_token'),
      upiNumber: text('upi_number'),
    });
  }
}
