import { CommonModel } from '../models/common_model';
import { APIService, jsonReplyParser } from '../services/api_service';
import { scriptUrl } from '../services/data';

/** The target of every script whose reply is just `status` and `msg`. */
export class CommonRepo {
  static sendRequest(scriptName: string): APIService<CommonModel> {
    return new APIService(scriptUrl(scriptName), jsonReplyParser(CommonModel.fromJson));
  }
}
