/** The parts of a deal form's multipart request, as the recording server received them. */
import { parseMultipart, type RecordedRequest } from './http_server';

/** The text fields, as [name, value], in wire order. */
export function textFields(request: RecordedRequest | undefined): [string, string][] {
  if (!request) throw new Error('no such request');
  return parseMultipart(request)
    .filter((part) => part.filename === undefined)
    .map((part) => [part.name ?? '', part.body.toString('utf8')]);
}

/** The file parts, as [name, file name, bytes as text], in wire order. */
export function fileParts(request: RecordedRequest | undefined): [string, string, string][] {
  if (!request) throw new Error('no such request');
  return parseMultipart(request)
    .filter((part) => part.filename !== undefined)
    .map((part) => [part.name ?? '', part.filename ?? '', part.body.toString('utf8')]);
}

/** Where the first file part stands: every text field must come before it. */
export function firstFileIndex(request: RecordedRequest): number {
  return parseMultipart(request).findIndex((part) => part.filename !== undefined);
}
