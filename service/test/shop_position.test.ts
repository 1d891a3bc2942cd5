import { afterAll, beforeAll, expect, it } from 'vitest';
import { findAccountById } from '../src/identity/accounts.js';
import { reportDealerPosition } from '../src/identity/position.js';
import { LOCATION_UPDATED } from '../src/scripts/dashboard.js';
import { cellBounds, cellCentre, cellOf, greatCircleKm, type Position } from '../src/search/cells.js';
import { addOldItem } from './helpers/books.js';
import { describeEachDatabase } from './helpers/databases.js';
import { DAY, json, makeDealer, MINUTE, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';
import { probePosition } from './helpers/position_probe.js';
import { freshAddress } from './helpers/sign_up.js';

type Session = Record<string, string>;
const HOUR = 60 * MINUTE;
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;

/** A home in Chennai, where the other shop's phone last reported from. */
const HOME = { latitude: 13.0604, longitude: 80.2496 };
const north = (from: Position, km: number): Position => ({ latitude: from.latitude + km / KM_PER_DEGREE, longitude: from.longitude });
const east = (from: Position, km: number): Position =>
  ({ latitude: from.latitude, longitude: from.longitude + km / (KM_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)) });

describeEachDatabase('a shop\'s position', (current) => {
  let t: TestApp;

  const login = async (account: MadeAccount) =>
    json(await t.post('validate_login.php', { mobile: account.mobile, password: account.password }, freshAddress())).content as Session;
  const report = (app: TestApp, s: Session, at: Position) => app.post('update_lat_long.php', {
    user_id: s.account_id!, app_token: s.app_token!, longitude: at.longitude.toFixed(10), latitude: at.latitude.toFixed(10),
  }).then(json);
  const stored = async (account: MadeAccount) => {
    const row = await findAccountById(t.database.db, account.id);
    return { latitude: row!.latitude, longitude: row!.longitude };
  };
  /** A shop without a position yet, open to the search. */
  const openShop = (name: string) => makeDealer(t.database, { shop_name: name, name: `${name} Owner`, allowSearch: true });

  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('tells a shop that moves its own position and reads the distance back nothing finer than the other shop\'s cell', async () => {
    const [target, prober] = [await openShop('Home Mobiles'), await openShop('Curious Phones')];
    await addOldItem(t.database.db, target.id, { name: 'Vivo Y28 Probe', paise: 1_200_000, date: '2024-03-01' });
    const [targetSession, proberSession] = [await login(target), await login(prober)];

    // The other shop anywhere in one cell: its four corners (a hair inside) and its centre.
    const cell = cellBounds(cellOf(HOME));
    const inset = (from: number, to: number) => from + (to - from) * 0.001;
    const places: Position[] = [
      { latitude: inset(cell.south, cell.north), longitude: inset(cell.west, cell.east) },
      { latitude: inset(cell.south, cell.north), longitude: inset(cell.east, cell.west) },
      { latitude: inset(cell.north, cell.south), longitude: inset(cell.west, cell.east) },
      { latitude: inset(cell.north, cell.south), longitude: inset(cell.east, cell.west) },
      cellCentre(cellOf(HOME)),
    ];
    expect(greatCircleKm(places[0]!, places[3]!)).toBeGreaterThan(1.3);

    const runs = [];
    for (const place of places) {
      // A patient prober: an hour between moves, each far within what a car covers in one, so none is refused for its rate or its speed.
      t.clock.advance(HOUR);
      expect(await report(t, targetSession, place)).toEqual({ status: 'success', msg: LOCATION_UPDATED });
      runs.push(await probePosition({
        moveTo: async (at) => {
          t.clock.advance(HOUR);
          expect(await report(t, proberSession, at)).toEqual({ status: 'success', msg: LOCATION_UPDATED });
        },
        read: async () => {
          const reply = await t.post('search_other_inventory.php', { user_id: proberSession.account_id!, query: 'vivo y28 probe', page: '1', app_token: proberSession.app_token! }).then(json);
          const [card] = reply.content as Array<Record<string, string>>;
          return card!.distance!;
        },
      }, east(north(HOME, 3), 4), 500));
    }
    for (const run of runs) expect(run.answers.every((answer) => /^(Less than 1|[1-9]\d*)$/.test(answer)), run.answers.join(' ')).toBe(true);
    // Every answer the same wherever the shop is in its cell (1.3 km from corner to corner): the probe cannot tell those places apart.
    for (const run of runs.slice(1)) expect(run.answers).toEqual(runs[0]!.answers);
  });

  it('moves a shop at most four times an hour, and never faster than 300 km/h; a refused move keeps the old position and answers as one made', async () => {
    const shop = await openShop('Moving Mobiles');
    const s = await login(shop);
    // [what, time since the last report, reported position, stored position afterwards]
    const steps: Array<[string, number, Position, Position]> = [
      ['the first position, whatever came before', 0, HOME, HOME],
      ['40 km a minute later', MINUTE, north(HOME, 40), HOME],
      ['the same position again', MINUTE, HOME, HOME],
      ['40 km an hour later', HOUR, north(HOME, 40), north(HOME, 40)],
      ['a second change in the hour', MINUTE, north(HOME, 40.1), north(HOME, 40.1)],
      ['a third', MINUTE, north(HOME, 40.2), north(HOME, 40.2)],
      ['a fourth', MINUTE, north(HOME, 40.3), north(HOME, 40.3)],
      ['a fifth within the hour', MINUTE, north(HOME, 40.4), north(HOME, 40.3)],
      ['once the first of the four is an hour old', 56 * MINUTE + 1000, north(HOME, 40.4), north(HOME, 40.4)],
      ['again four in the last hour', 30_000, north(HOME, 40.5), north(HOME, 40.4)],
      ['350 km in an hour', HOUR, north(HOME, 390.4), north(HOME, 40.4)],
      ['250 km in the same hour', 0, north(HOME, 290.4), north(HOME, 290.4)],
      ['a day later, 7000 km', DAY, north(HOME, 7290.4), north(HOME, 7290.4)],
    ];
    for (const [what, wait, at, then] of steps) {
      t.clock.advance(wait);
      expect(await report(t, s, at), what).toEqual({ status: 'success', msg: LOCATION_UPDATED });
      const { latitude, longitude } = await stored(shop);
      expect(latitude, what).toBeCloseTo(then.latitude, 9);
      expect(longitude, what).toBeCloseTo(then.longitude, 9);
    }
  });

  it('holds the limits in the database, so every instance of the service keeps the same ones', async () => {
    const shop = await openShop('Twice Served Phones');
    const s = await login(shop);
    const other = await startTestApp(current());
    try {
      other.clock.advance(t.clock.now().getTime() - other.clock.now().getTime());
      const both = (ms: number) => [t, other].forEach((app) => app.clock.advance(ms));
      expect(await report(t, s, HOME)).toMatchObject({ status: 'success' });
      both(MINUTE);
      // 100 km a minute later, on the other instance: refused there too.
      expect(await report(other, s, north(HOME, 100))).toMatchObject({ status: 'success' });
      expect(await stored(shop)).toEqual(HOME);
      both(HOUR);
      const moves: Array<[TestApp, number]> = [[t, 0.1], [other, 0.2], [t, 0.3], [other, 0.4], [t, 0.5], [other, 0.6]];
      for (const [app, km] of moves) {
        both(MINUTE);
        expect(await report(app, s, north(HOME, km))).toMatchObject({ status: 'success' });
      }
      const kept = await stored(shop);
      expect(kept.latitude).toBeCloseTo(north(HOME, 0.4).latitude, 9);
    } finally {
      await other.app.close();
    }
  });

  it('changes the position once for reports that come at once, each in its own transaction', async () => {
    const shop = await openShop('Crowded Phones');
    expect(await reportDealerPosition(t.database.db, shop.id, HOME, t.clock.now())).toBe('first');
    t.clock.advance(HOUR);
    // Every connection of the pool open first, so that the transactions do run at once.
    await Promise.all([1, 2, 3, 4].map(() => t.database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('accounts').select('id').where('id', '=', shop.id).execute();
      await new Promise((resolve) => setTimeout(resolve, 20));
    })));
    const burst = [1, 2, 3, 4, 5, 6].map((km) => east(HOME, km));
    const outcomes = await Promise.all(burst.map((at) => reportDealerPosition(t.database.db, shop.id, at, t.clock.now())));
    // One moves the shop; the others then come no time after it.
    expect(outcomes.filter((outcome) => outcome !== 'tooFast')).toEqual(['moved']);
    const { longitude } = await stored(shop);
    expect(burst.some((at) => Math.abs(at.longitude - longitude!) < 1e-9)).toBe(true);
  });
});
