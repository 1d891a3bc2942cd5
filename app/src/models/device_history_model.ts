/** A device's history, as `device_history.php` gives it: what the shop did with one number, oldest first. */
import { requireArray, requireArrayAt, requireObject, requireText } from './json_read';

/** A document of an event: its title and its address as the service gives it (without an identity). */
export class HistoryDocument {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): HistoryDocument {
    const obj = requireObject(json, 'a document');
    return new HistoryDocument(requireText(obj, 'title'), requireText(obj, 'url'));
  }
}

/**
 * One event. Every key must be present, as text ("" where it does not apply: the ids of the other
 * kind of stock, a check's price); the times and prices are shown as the service formats them.
 */
export class HistoryEvent {
  constructor(
    readonly event: string,
    readonly on: string,
    readonly itemName: string,
    readonly party: string,
    readonly partyMobile: string,
    readonly price: string,
    readonly by: string,
    readonly inventoryId: string,
    readonly itemId: string,
    readonly newInventoryId: string,
    readonly documents: readonly HistoryDocument[],
    readonly note: string,
  ) {}

  static fromJson(json: unknown): HistoryEvent {
    const obj = requireObject(json, 'an event');
    return new HistoryEvent(
      requireText(obj, 'event'),
      requireText(obj, 'on'),
      requireText(obj, 'item_name'),
      requireText(obj, 'party'),
      requireText(obj, 'party_mobile'),
      requireText(obj, 'price'),
      requireText(obj, 'by'),
      requireText(obj, 'inventory_id'),
      requireText(obj, 'item_id'),
      requireText(obj, 'new_inventory_id'),
      requireArray(obj.documents, '"documents"').map(HistoryDocument.fromJson),
      requireText(obj, 'note'),
    );
  }
}

/** The reply: on "success" the events in time order (none for a number the shop never dealt in). */
export class DeviceHistoryModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly events: readonly HistoryEvent[],
  ) {}

  static fromJson(json: unknown): DeviceHistoryModel {
    const obj = requireObject(json);
    const status = requireText(obj, 'status');
    const msg = requireText(obj, 'msg');
    if (status !== 'success') return new DeviceHistoryModel(status, msg, []);
    return new DeviceHistoryModel(status, msg, requireArrayAt(obj, 'content').map(HistoryEvent.fromJson));
  }
}
