/**
 * What every repository function is made of: a script's request target (its address and the
 * parser of its reply) and the one way a JSON body is sent to it, which takes a reply asked for
 * ahead (`prefetchReply`) where the caller says so.
 */
import { CommonModel } from '../models/common_model';
import { APIService, jsonReplyParser, postData } from '../services/api_service';
import { scriptUrl } from '../services/data';
import { takePrefetched } from './prefetched_replies';

/** The target of `scriptName`, whose reply `fromJson` reads into its record. */
export function scriptTarget<T>(scriptName: string, fromJson: (json: unknown) => T): APIService<T> {
  return new APIService(scriptUrl(scriptName), jsonReplyParser(fromJson));
}

/** The target of a script whose reply is just `status` and `msg`. */
export function statusTarget(scriptName: string): APIService<CommonModel> {
  return scriptTarget(scriptName, CommonModel.fromJson);
}

export interface AskOptions {
  /** A request asked for ahead (`prefetchReply`): its waiting reply is taken, else it is sent now. */
  readonly prefetched?: boolean;
}

/** Posts the JSON body to the target, or takes the reply waiting for the same script and body. */
export function ask<T>(target: APIService<T>, body: string, options: AskOptions = {}): Promise<T> {
  return (options.prefetched ? takePrefetched(target, body) : undefined) ?? postData(target, body);
}
