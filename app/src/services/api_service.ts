/**
 * The app's one HTTP client. Every script is a POST to the service's base address with the app's
 * Basic authorization; a JSON body goes through `postData` with a request target, a form with
 * pictures through `postDataMultipart`.
 */
import { Capacitor } from '@capacitor/core';
import { requireObject } from '../models/json_read';
import { tempFiles } from '../platform/temp_files';
import { API_PASSWORD, API_USER, scriptUrl } from './data';

export const FAILED_TO_LOAD = 'Failed to load data!';
/** What a person reads when the service could not be reached, instead of the browser's own words. */
export const NO_CONNECTION = 'No internet connection. Please check your connection and try again.';

/** The request did not reach the service, or its connection broke before the whole reply was read. */
export class ConnectionFailed extends Error {
  constructor(cause?: unknown) {
    super(NO_CONNECTION, { cause });
    this.name = 'ConnectionFailed';
  }
}

/**
 * The service answered 503 with words of its own (its database out of reach): the request was sound
 * and will go through later, so the person reads those words, not "Failed to load data!".
 */
export class ServiceUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceUnavailable';
  }
}

/**
 * The words of a 503 reply in the service's envelope (a JSON object whose "msg" is text), or
 * undefined for any other reply: other statuses keep "Failed to load data!", and a 503 from
 * something in front of the service (a proxy's page) says nothing a person could act on.
 */
export function unavailableText(status: number, bodyText: string): string | undefined {
  if (status !== 503) return undefined;
  try {
    const json: unknown = JSON.parse(bodyText);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const msg = (json as Record<string, unknown>).msg;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/** The failure of a reply whose status is not 200, from its body's text: the service's words of a 503, else FAILED_TO_LOAD. */
function replyFailure(status: number, bodyText: string): Error {
  const said = unavailableText(status, bodyText);
  return said === undefined ? new Error(FAILED_TO_LOAD) : new ServiceUnavailable(said);
}

/** The same for a fetch reply, whose body is read only when a 503 may hold the service's words. */
async function failureOf(reply: Response): Promise<Error> {
  if (reply.status !== 503) {
    await discard(reply);
    return new Error(FAILED_TO_LOAD);
  }
  return replyFailure(reply.status, await overTheNetwork(() => reply.text()));
}

/** How much of an upload's body has gone: bytes sent and the body's whole length. */
export type UploadProgress = (sent: number, total: number) => void;

/** A reply as the parsers see it: the status, the content type and the whole body. */
export interface HttpReply {
  readonly status: number;
  /** The reply's content-type header, or null when it sent none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export type ReplyParser<T> = (reply: HttpReply) => T;

/** A request target: a script's full address and the parser of its reply. */
export class APIService<T> {
  constructor(
    readonly url: string,
    readonly parser: ReplyParser<T>,
  ) {}
}

/** One file of a multipart request: the form field name and the file's path in temporary files. */
export class FileParams {
  constructor(
    readonly name: string,
    readonly file: string,
  ) {}
}

/** One text field of a multipart request. */
export class DataParams {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}

function isJsonType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(mediaType);
}

function decodeLatin1(bytes: Uint8Array): string {
  // Not TextDecoder('iso-8859-1'): the platform maps that label to windows-1252.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * The platform reads every ISO-8859-1 label (and US-ASCII's) as windows-1252, which differs in
 * 0x80–0x9F; only a label that names windows-1252 itself means that.
 */
function namesLatin1(label: string, decoder: TextDecoder): boolean {
  return decoder.encoding === 'windows-1252' && !/^(?:windows-1252|cp1252|x-cp1252)$/i.test(label.trim());
}

/**
 * The reply body as text: in the character set the reply names; else UTF-8 for JSON (JSON is
 * UTF-8 by definition, and reading it as ISO-8859-1 would garble "₹" and every Indian-script
 * name); else ISO-8859-1. `asJson` says the caller parses the body as JSON whatever its type.
 */
export function decodeReplyText(reply: HttpReply, asJson = false): string {
  const charset = charsetOf(reply.contentType);
  if (charset) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      // A character set the platform does not know: fall back as if none were named.
    }
    if (decoder) return namesLatin1(charset, decoder) ? decodeLatin1(reply.body) : decoder.decode(reply.body);
  }
  if (asJson || isJsonType(reply.contentType)) return new TextDecoder('utf-8').decode(reply.body);
  return decodeLatin1(reply.body);
}

/** The parser of every JSON script: the body must be a JSON object that `fromJson` accepts. */
export function jsonReplyParser<T>(fromJson: (json: unknown) => T): ReplyParser<T> {
  return (reply) => fromJson(requireObject(JSON.parse(decodeReplyText(reply, true))));
}

/** Reads a multipart reply (UTF-8 JSON object) into its record. */
export async function readJsonReply<T>(reply: Response, fromJson: (json: unknown) => T): Promise<T> {
  return fromJson(requireObject(JSON.parse(await overTheNetwork(() => reply.text()))));
}

/** The text a failure handler shows for an error of a request. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function authorization(): string {
  const bytes = new TextEncoder().encode(`${API_USER}:${API_PASSWORD}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Runs a step of the exchange; a failure of the transport becomes ConnectionFailed. */
async function overTheNetwork<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new ConnectionFailed(error);
  }
}

/**
 * Sends the form with XMLHttpRequest, the one browser API that reports how much of a request body
 * has gone; the reply comes back as a Response like fetch's.
 */
function sendWithProgress(url: string, headers: Record<string, string>, form: FormData, onProgress: UploadProgress): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => {
      if (xhr.status !== 200) {
        reject(replyFailure(xhr.status, new TextDecoder('utf-8').decode(xhr.response as ArrayBuffer)));
        return;
      }
      const contentType = xhr.getResponseHeader('content-type');
      resolve(new Response(xhr.response as ArrayBuffer, { status: 200, headers: contentType ? { 'content-type': contentType } : {} }));
    });
    const broken = (): void => reject(new ConnectionFailed());
    xhr.addEventListener('error', broken);
    xhr.addEventListener('abort', broken);
    xhr.addEventListener('timeout', broken);
    xhr.send(form);
  });
}

async function discard(reply: Response): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // Nothing to free.
  }
}

/** No state: the app shares one (`postData`, `postDataMultipart`); tests make their own. */
export class APIWeb {
  /** Posts a JSON text to the target and completes with the record its parser makes of the reply. */
  async postData<T>(service: APIService<T>, body: string): Promise<T> {
    const reply = await overTheNetwork(() =>
      fetch(service.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: authorization(),
        },
        body,
      }),
    );
    if (reply.status !== 200) throw await failureOf(reply);
    const bytes = new Uint8Array(await overTheNetwork(() => reply.arrayBuffer()));
    return service.parser({ status: reply.status, contentType: reply.headers.get('content-type'), body: bytes });
  }

  /**
   * Posts a multipart form to the script: the text fields first, in the order their names were
   * first set (a later value for a name replaces the earlier one), then the files in list order.
   * Completes with the raw reply; `readJsonReply` reads it. `onProgress`, where the platform can
   * tell, hears how much of the body has gone.
   */
  async postDataMultipart(
    scriptName: string,
    files: readonly FileParams[],
    fields: readonly DataParams[],
    onProgress?: UploadProgress,
  ): Promise<Response> {
    const values = new Map<string, string>();
    for (const field of fields) values.set(field.name, field.value);

    const form = new FormData();
    for (const [name, value] of values) form.append(name, value);
    for (const file of files) {
      const content = await tempFiles().read(file.file);
      form.append(file.name, new Blob([content], { type: 'application/octet-stream' }), fileNameOf(file.file));
    }

    const url = scriptUrl(scriptName);
    const headers = { authorization: authorization() };
    // In the Android package both fetch and XMLHttpRequest go through the phone's HTTP client, whose
    // XMLHttpRequest reports no upload progress and answers no ArrayBuffer: fetch serves there.
    if (onProgress && typeof XMLHttpRequest !== 'undefined' && !Capacitor.isNativePlatform()) {
      return sendWithProgress(url, headers, form, onProgress);
    }
    const reply = await overTheNetwork(() => fetch(url, { method: 'POST', headers, body: form }));
    if (reply.status !== 200) throw await failureOf(reply);
    return reply;
  }
}

const api = new APIWeb();

/** Posts a JSON text to the target: `APIWeb.postData` of the app's one client. */
export function postData<T>(service: APIService<T>, body: string): Promise<T> {
  return api.postData(service, body);
}

/** Posts a multipart form to the script: `APIWeb.postDataMultipart` of the app's one client. */
export function postDataMultipart(
  scriptName: string,
  files: readonly FileParams[],
  fields: readonly DataParams[],
  onProgress?: UploadProgress,
): Promise<Response> {
  return api.postDataMultipart(scriptName, files, fields, onProgress);
}
