/**
 * Multipart requests built with the platform's FormData (undici serialises it exactly as a browser
 * does), and login sessions made without going through the login script.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Db } from '../../src/db/db.js';
import { issueLoginTokens } from '../../src/identity/access.js';
import { BASIC, type MadeAccount, type TestApp } from './app.js';

export interface FilePart {
  name: string;
  filename: string;
  bytes: Buffer;
}

export async function formBody(fields: Record<string, string>, files: readonly FilePart[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The app's client names every part application/octet-stream; the service must not care.
  for (const file of files) form.append(file.name, new Blob([file.bytes], { type: 'application/octet-stream' }), file.filename);
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

export async function postForm(
  t: TestApp, script: string, fields: Record<string, string>, files: readonly FilePart[],
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = await formBody(fields, files);
  return t.app.inject({ method: 'POST', url: `/api/${script}`, payload, headers: { authorization: BASIC, 'content-type': contentType } });
}

/** The values the app holds after a login. */
export interface Session {
  accountId: string;
  appToken: string;
  /** The acting identity: the dealer's own, or the employee's dealer and its delegated token. */
  acting: { user_id: string; app_token: string };
  own: { user_id: string; app_token: string };
}

export async function dealerSession(db: Db, dealer: MadeAccount, now: Date): Promise<Session> {
  const { appToken } = await issueLoginTokens(db, { id: dealer.id, account_type: 'DL', dealer_id: null }, now);
  const own = { user_id: String(dealer.id), app_token: appToken };
  return { accountId: String(dealer.id), appToken, acting: own, own };
}

export async function employeeSession(db: Db, employee: MadeAccount, dealerId: number, now: Date): Promise<Session> {
  const { appToken, delegatedToken } = await issueLoginTokens(db, { id: employee.id, account_type: 'EM', dealer_id: dealerId }, now);
  return {
    accountId: String(employee.id),
    appToken,
    acting: { user_id: String(dealerId), app_token: delegatedToken! },
    own: { user_id: String(employee.id), app_token: appToken },
  };
}
