/**
 * A dealer's position, as its dashboard's phone reports it (update_lat_long.php).
 *
 * Other shops see a shop's distance between coarse cells only (search/cells.ts), and a position
 * that may move freely would still let a shop sweep its own across the map cheaply. So the stored
 * position changes at most `changesPerHour` times in any hour and never by more than a journey at
 * `maxSpeedKmh` since the stored one was reported; a shop's first position is always taken. A
 * refused change keeps the old position and is not told to the phone: a shop's position does not
 * move by the hour, so an honest phone loses nothing by the next report coming in later, and a
 * probing one learns nothing of where the limit lies.
 *
 * Both limits are read from the database in the transaction that writes the change, with the
 * dealer's row locked, so every instance of the service on one database keeps the same ones.
 */
import { dbTime, toNumber, withWriteTransaction, type Db } from '../db/db.js';
import { greatCircleKm, type Position } from '../search/cells.js';

export interface PositionLimits {
  /** Changes of the stored position in any hour. */
  changesPerHour: number;
  /** The fastest a shop's reported position may move, km/h: faster than a car or a train in India goes. */
  maxSpeedKmh: number;
}

export const POSITION_LIMITS: PositionLimits = { changesPerHour: 4, maxSpeedKmh: 300 };

const HOUR_MS = 60 * 60 * 1000;

/**
 * What became of a report: `first` and `moved` changed the stored position; `same` only renewed
 * its time; `tooOften` and `tooFast` were refused.
 */
export type PositionOutcome = 'first' | 'moved' | 'same' | 'tooOften' | 'tooFast' | 'noDealer';

export async function reportDealerPosition(
  db: Db, dealerId: number, position: Position, now: Date, limits: PositionLimits = POSITION_LIMITS,
): Promise<PositionOutcome> {
  return withWriteTransaction(db, async (trx) => {
    const dealer = await trx.selectFrom('accounts').select(['latitude', 'longitude', 'location_at'])
      .where('id', '=', dealerId).where('account_type', '=', 'DL')
      .forUpdate().executeTakeFirst();
    if (!dealer) return 'noDealer';
    const change = async (outcome: PositionOutcome): Promise<PositionOutcome> => {
      await trx.updateTable('accounts')
        .set({ latitude: position.latitude, longitude: position.longitude, location_at: dbTime(now) })
        .where('id', '=', dealerId).execute();
      await trx.deleteFrom('position_changes')
        .where('dealer_id', '=', dealerId).where('changed_at', '<=', dbTime(new Date(now.getTime() - HOUR_MS))).execute();
      await trx.insertInto('position_changes').values({ dealer_id: dealerId, changed_at: dbTime(now) }).execute();
      return outcome;
    };
    if (dealer.latitude === null || dealer.longitude === null) return change('first');
    if (dealer.latitude === position.latitude && dealer.longitude === position.longitude) {
      // The phone is where it was: the position stands, and it stood until now.
      await trx.updateTable('accounts').set({ location_at: dbTime(now) }).where('id', '=', dealerId).execute();
      return 'same';
    }
    const recent = await trx.selectFrom('position_changes').select((eb) => eb.fn.countAll().as('n'))
      .where('dealer_id', '=', dealerId).where('changed_at', '>', dbTime(new Date(now.getTime() - HOUR_MS)))
      .executeTakeFirstOrThrow();
    if (toNumber(recent.n) >= limits.changesPerHour) return 'tooOften';
    if (dealer.location_at !== null) {
      // A stored time ahead of this instance's clock (another instance's runs a little fast) leaves no time to travel in.
      const hours = Math.max(0, now.getTime() - Date.parse(dealer.location_at)) / HOUR_MS;
      if (greatCircleKm({ latitude: dealer.latitude, longitude: dealer.longitude }, position) > limits.maxSpeedKmh * hours) return 'tooFast';
    }
    return change('moved');
  });
}
