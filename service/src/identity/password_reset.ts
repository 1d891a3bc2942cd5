/**
 * Reset tickets: what a right recovery code earns. The app passes the ticket back where it would
 * pass an account id, so setting a new password needs proof that the e-mailed code was entered,
 * not just an id anybody could guess. A ticket is 256 random bits in base64url (so it never holds
 * the "~" that separates it from the text of the answer), stored only as its SHA-256 hash, valid
 * for 15 minutes and spent by the password it sets. Only the account's newest ticket is valid.
 */
import { dbTime, parseDbTime, withWriteTransaction, type Db } from '../db/db.js';
import { hashToken, newToken } from './tokens.js';

const MINUTE = 60_000;

export const RESET_TICKET_VALIDITY_MS = 15 * MINUTE;
/** Spent and expired tickets are kept this long, so that using one again gets a clear answer. */
const KEEP_FINISHED_TICKETS_MS = 24 * 60 * MINUTE;

export async function issueResetTicket(db: Db, accountId: number, now: Date): Promise<string> {
  const ticket = newToken();
  await withWriteTransaction(db, async (trx) => {
    await trx.deleteFrom('password_reset_tickets').where('account_id', '=', accountId).where('used_at', 'is', null).execute();
    await trx.insertInto('password_reset_tickets')
      .values({
        account_id: accountId,
        ticket_hash: hashToken(ticket),
        created_at: dbTime(now),
        expires_at: dbTime(new Date(now.getTime() + RESET_TICKET_VALIDITY_MS)),
        used_at: null,
      })
      .execute();
  });
  return ticket;
}

export type TicketCheck =
  | { ok: true; ticketId: number; accountId: number }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' };

export async function checkResetTicket(db: Db, ticket: string, now: Date): Promise<TicketCheck> {
  const row = await db.selectFrom('password_reset_tickets').selectAll().where('ticket_hash', '=', hashToken(ticket)).executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (parseDbTime(row.expires_at).getTime() <= now.getTime()) return { ok: false, reason: 'expired' };
  return { ok: true, ticketId: row.id, accountId: row.account_id };
}

/**
 * Spends the ticket and sets the password in one transaction, and ends every login session of the
 * account (their delegated tokens go with them): whoever knew the old password is logged out.
 * False when the ticket was spent or expired in the meantime.
 */
export async function resetPasswordWithTicket(
  db: Db, ticket: Extract<TicketCheck, { ok: true }>, passwordHash: string, now: Date,
): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const spent = await trx.updateTable('password_reset_tickets')
      .set({ used_at: dbTime(now) })
      .where('id', '=', ticket.ticketId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', dbTime(now))
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', ticket.accountId).execute();
    await trx.deleteFrom('app_tokens').where('account_id', '=', ticket.accountId).execute();
    return true;
  });
}

export async function pruneResetTickets(db: Db, now: Date): Promise<number> {
  const horizon = dbTime(new Date(now.getTime() - KEEP_FINISHED_TICKETS_MS));
  const result = await db.deleteFrom('password_reset_tickets').where('expires_at', '<', horizon).executeTakeFirst();
  return Number(result.numDeletedRows);
}
