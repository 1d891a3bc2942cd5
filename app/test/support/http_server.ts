/**
 * A small service stand-in on 127.0.0.1: records every request (headers and raw body bytes) and
 * answers what the test asks for.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /**
   * The request target as sent, including any query string; the host is not part of it.
   */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Every field may be left out: the status is then 200 and the body empty.
 */
export interface CannedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Drop the connection after sending the headers and part of the body. */
  breakAfterHeaders?: boolean;
}

export type Responder = (request: RecordedRequest) => CannedReply | Promise<CannedReply>;

export interface TestServer {
  /** The base address of the scripts, e.g. http://127.0.0.1:1234/api/ */
  readonly baseUrl: string;
  /**
   * One array for the server's whole life, in the order the request bodies were completed. Empty
   * it in place with length = 0, since the server keeps pushing to this same array.
   */
  readonly requests: RecordedRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export const jsonReply = (value: unknown, status = 200): CannedReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

export async function startServer(responder: Responder = () => jsonReply({ status: 'success', msg: '' })): Promise<TestServer> {
  // Looked up anew for each request, so respond() changes the following answers without a restart.
  let current = responder;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void answer());
    const answer = async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the responder is awaited, so a test can see a request whose reply it is
      // still holding back.
      requests.push(recorded);
      const reply = await current(recorded);
      const body = reply.body ?? '';
      if (reply.breakAfterHeaders) {
        // Announces 100 bytes more than are sent, so a 20-byte body claims 120 and the client sees
        // the reply cut off when the socket is destroyed.
        res.writeHead(reply.status ?? 200, { ...reply.headers, 'content-length': String(Buffer.byteLength(body) + 100) });
        res.write(body, () => res.destroy());
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers);
      res.end(body);
    };
  });
  // Port 0 lets the system pick a free port, which is read back below for baseUrl.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    respond(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Connections still open would otherwise hold up close(), whose callback waits until they
        // have all ended.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export interface MultipartPart {
  headers: Record<string, string>;
  /** The name and filename parameters of content-disposition. */
  name: string | undefined;
  filename: string | undefined;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in wire order. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const type = request.headers['content-type'] ?? '';
  // Group 1 holds a quoted boundary, group 2 a bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2] ?? ''}`);
  const parts: MultipartPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    // Two dashes right after the delimiter mark the closing one, so no part follows.
    if (request.body.subarray(from, from + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, from);
    if (next < 0) throw new Error('unterminated multipart body');
    // With a 10-byte delimiter at 0 and the next one at 60, the part is bytes 12 to 57.
    const raw = request.body.subarray(from + 2, next - 2); // drop the CRLFs around the part
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The \b in the name pattern below keeps it from matching inside filename=.
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      body: raw.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}
