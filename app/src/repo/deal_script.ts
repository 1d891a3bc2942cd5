/**
 * The multipart scripts that record or correct a deal: the text fields and the pictures go in one
 * request, and the reply is the service's `status` and `msg` (and a purchase's `last_sale`; for a refused
 * blocked IMEI, `override`).
 */
import { DealReplyModel } from '../models/deal_reply_model';
import { postDataMultipart, readJsonReply, type DataParams, type FileParams, type UploadProgress } from '../services/api_service';

/** One deal script: its text fields in the service's order, its file parts, and the upload's progress. */
export type DealScript = (fields: readonly DataParams[], files: readonly FileParams[], onProgress?: UploadProgress) => Promise<DealReplyModel>;

/** The repository function of the script: posts the form and reads its reply. */
export function dealScript(scriptName: string): DealScript {
  return async (fields, files, onProgress) => readJsonReply(await postDataMultipart(scriptName, files, fields, onProgress), DealReplyModel.fromJson);
}
