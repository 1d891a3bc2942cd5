import { requireArrayAt, requireObject, requireText, textOrEmpty } from './json_read';

/** One vendor the shop has bought new stock from. */
export class VendorList {
  constructor(readonly vendorName: string) {}

  static fromJson(json: unknown): VendorList {
    return new VendorList(textOrEmpty(requireObject(json, 'a vendor'), 'vendor_name'));
  }
}

/** The reply of `get_all_vendors_name.php`: the vendors on "success", else the service's message. */
export class VendorModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly vendorList: readonly VendorList[],
  ) {}

  static fromJson(json: unknown): VendorModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    if (status !== 'success') return new VendorModel(status, requireText(obj, 'msg'), []);
    return new VendorModel(status, '', requireArrayAt(obj, 'content').map(VendorList.fromJson));
  }
}
