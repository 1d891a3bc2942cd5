/**
 * App tokens and the identities a request can carry.
 *
 * A login hands out an app token (one row of app_tokens: one login session). An employee's login also
 * hands out a delegated token (delegated_tokens), bound to that session and to the employee's dealer:
 * it opens the dealer's books and nothing else, and it dies with the session or the employee
 * (foreign keys with ON DELETE CASCADE). Both are stored only as SHA-256 hashes. A session unused for
 * TOKEN_IDLE_DAYS expires; using either of its tokens keeps it alive (last_used_at is written at most
 * once a minute). However much it is used, a session ends TOKEN_MAX_DAYS after its login, so a copied
 * token that is kept busy does not work for ever. Logging out ends the session at once.
 *
 * The identities, as a script declares them (protocol/registry.ts):
 * - own:    user_id is any account and app_token is that account's own token;
 * - acting: user_id is a dealer and app_token is that dealer's own token or a delegated token for it;
 * - dealer: user_id is a dealer and app_token is that dealer's own token (never a delegated one).
 */
import { dbTime, parseDbTime, withWriteTransaction, type Db } from '../db/db.js';
import { preparedQuery } from '../db/prepared.js';
import type { AccountRow, AccountType } from '../db/tables/index.js';
import { DEFAULT_TOKEN_MAX_DAYS, type Settings } from '../settings.js';
import { parseRowId } from '../protocol/ids.js';
import { hashToken, newToken } from './tokens.js';

export type ActorKind = 'dealer' | 'employee';

export interface OwnIdentity {
  accountId: number;
  kind: ActorKind;
  /** The dealer whose shop the account belongs to: itself for a dealer. */
  dealerId: number;
}

export interface Actor {
  /** The dealer whose books are read or written. */
  dealerId: number;
  /** The person acting: the dealer, or the employee holding a delegated token. */
  accountId: number;
  kind: ActorKind;
}

export interface DealerIdentity {
  dealerId: number;
}

export interface TokenPolicy {
  idleDays: number;
  /** Days from the login after which a session ends however it is used; absent: DEFAULT_TOKEN_MAX_DAYS. */
  maxDays?: number;
}

/** The policy the settings ask for: the one the requests and the hourly pruning share. */
export function tokenPolicyOf(settings: Pick<Settings, 'tokenIdleDays' | 'tokenMaxDays'>): Required<TokenPolicy> {
  return { idleDays: settings.tokenIdleDays, maxDays: settings.tokenMaxDays };
}

const TOUCH_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

export interface IssuedTokens {
  appToken: string;
  /** Only for an employee: the token that acts for its dealer. */
  delegatedToken: string | null;
}

/** Starts a login session for the account (and, for an employee, its delegated token). */
export async function issueLoginTokens(db: Db, account: Pick<AccountRow, 'id' | 'account_type' | 'dealer_id'>, now: Date): Promise<IssuedTokens> {
  const appToken = newToken();
  const delegatedToken = account.account_type === 'EM' ? newToken() : null;
  await withWriteTransaction(db, async (trx) => {
    const session = await trx.insertInto('app_tokens')
      .values({ account_id: account.id, token_hash: hashToken(appToken), created_at: dbTime(now), last_used_at: dbTime(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (delegatedToken !== null) {
      if (account.dealer_id === null) throw new Error(`Employee ${account.id} has no dealer`);
      await trx.insertInto('delegated_tokens')
        .values({ app_token_id: session.id, dealer_id: account.dealer_id, token_hash: hashToken(delegatedToken), created_at: dbTime(now) })
        .execute();
    }
  });
  return { appToken, delegatedToken };
}

/** A decimal account id as the app sends it, or null (also for one no account column can hold). */
export function parseUserId(text: string | undefined): number | null {
  return parseRowId(text);
}

interface SessionRow {
  sessionId: number;
  createdAt: string;
  lastUsedAt: string;
}

/** Whether the session is still alive; an expired one (idle, or past its lifetime) is deleted, a live one touched. */
async function keepAlive(db: Db, session: SessionRow, now: Date, policy: TokenPolicy): Promise<boolean> {
  const lastUsed = parseDbTime(session.lastUsedAt).getTime();
  const created = parseDbTime(session.createdAt).getTime();
  const maxDays = policy.maxDays ?? DEFAULT_TOKEN_MAX_DAYS;
  if (now.getTime() - lastUsed >= policy.idleDays * DAY_MS || now.getTime() - created >= maxDays * DAY_MS) {
    await db.deleteFrom('app_tokens').where('id', '=', session.sessionId).execute();
    return false;
  }
  if (now.getTime() - lastUsed >= TOUCH_INTERVAL_MS) {
    await db.updateTable('app_tokens').set({ last_used_at: dbTime(now) }).where('id', '=', session.sessionId).execute();
  }
  return true;
}

function kindOf(type: AccountType): ActorKind {
  return type === 'DL' ? 'dealer' : 'employee';
}

// The lookups every request makes, built once (db/prepared.ts).
const OWN_TOKEN = preparedQuery((db, p: { tokenHash: string; userId: number }) => db.selectFrom('app_tokens as t')
  .innerJoin('accounts as a', 'a.id', 't.account_id')
  .select(['t.id as sessionId', 't.created_at as createdAt', 't.last_used_at as lastUsedAt', 'a.id as accountId', 'a.account_type as accountType', 'a.dealer_id as dealerId'])
  .where('t.token_hash', '=', p.tokenHash)
  .where('t.account_id', '=', p.userId));

const DELEGATED_TOKEN = preparedQuery((db, p: { tokenHash: string; dealerId: number }) => db.selectFrom('delegated_tokens as d')
  .innerJoin('app_tokens as t', 't.id', 'd.app_token_id')
  .innerJoin('accounts as e', 'e.id', 't.account_id')
  .select(['t.id as sessionId', 't.created_at as createdAt', 't.last_used_at as lastUsedAt', 'e.id as employeeId'])
  .where('d.token_hash', '=', p.tokenHash)
  .where('d.dealer_id', '=', p.dealerId)
  .where('e.dealer_id', '=', p.dealerId)
  .where('e.account_type', '=', 'EM'));

async function findOwnToken(db: Db, userId: number, token: string) {
  return OWN_TOKEN.takeFirst(db, { tokenHash: hashToken(token), userId });
}

export async function checkOwnIdentity(
  db: Db, userIdText: string | undefined, token: string | undefined, now: Date, policy: TokenPolicy,
): Promise<OwnIdentity | null> {
  const userId = parseUserId(userIdText);
  if (userId === null || !token) return null;
  const row = await findOwnToken(db, userId, token);
  if (!row || !(await keepAlive(db, row, now, policy))) return null;
  return { accountId: row.accountId, kind: kindOf(row.accountType), dealerId: row.dealerId ?? row.accountId };
}

export async function checkDealerIdentity(
  db: Db, userIdText: string | undefined, token: string | undefined, now: Date, policy: TokenPolicy,
): Promise<DealerIdentity | null> {
  const own = await checkOwnIdentity(db, userIdText, token, now, policy);
  return own && own.kind === 'dealer' ? { dealerId: own.accountId } : null;
}

export async function checkActingIdentity(
  db: Db, userIdText: string | undefined, token: string | undefined, now: Date, policy: TokenPolicy,
): Promise<Actor | null> {
  const userId = parseUserId(userIdText);
  if (userId === null || !token) return null;

  const own = await findOwnToken(db, userId, token);
  if (own) {
    if (own.accountType !== 'DL' || !(await keepAlive(db, own, now, policy))) return null;
    return { dealerId: own.accountId, accountId: own.accountId, kind: 'dealer' };
  }

  const delegated = await DELEGATED_TOKEN.takeFirst(db, { tokenHash: hashToken(token), dealerId: userId });
  if (!delegated || !(await keepAlive(db, delegated, now, policy))) return null;
  return { dealerId: userId, accountId: delegated.employeeId, kind: 'employee' };
}

/** Ends one login session of the account (its delegated token goes with it); false when there was none. */
export async function revokeAppToken(db: Db, accountId: number, token: string): Promise<boolean> {
  const result = await db.deleteFrom('app_tokens')
    .where('token_hash', '=', hashToken(token)).where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Deletes sessions idle or older than the policy allows (their delegated tokens go with them). */
export async function pruneExpiredTokens(db: Db, now: Date, policy: TokenPolicy): Promise<number> {
  const before = (days: number) => dbTime(new Date(now.getTime() - days * DAY_MS));
  const result = await db.deleteFrom('app_tokens')
    .where((eb) => eb.or([
      eb('last_used_at', '<=', before(policy.idleDays)),
      eb('created_at', '<=', before(policy.maxDays ?? DEFAULT_TOKEN_MAX_DAYS)),
    ]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
