import type { IdentityFields } from '../data/session';
import { DeviceHistoryModel } from '../models/device_history_model';
import { jsonBody } from '../services/json_body';
import { ask, scriptTarget } from './script';

/** What the shop did with one device (`device_history.php`); the acting identity. */
export class DeviceHistoryRepo {
  /** The events of the number, matched by the service as one device however it was typed. */
  static events(acting: IdentityFields, uniqueNo: string): Promise<DeviceHistoryModel> {
    const [userId, appToken] = acting;
    return ask(scriptTarget('device_history.php', DeviceHistoryModel.fromJson), jsonBody([userId, appToken, ['unique_no', uniqueNo]]));
  }
}
