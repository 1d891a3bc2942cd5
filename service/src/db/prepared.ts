/**
 * Queries of the per-request path built once. Building a Kysely query and compiling it to SQL costs
 * more than running the short queries every request makes (the token lookup, the kept totals); the
 * text is the same each time and only the values change. So such a query is written once as usual,
 * with named placeholders where its values go, compiled at its first use on a database, and run
 * after that with each call's values put in the placeholders' places.
 *
 *   const SESSION = preparedQuery((db, p: { id: number }) => db.selectFrom('app_tokens').select(['id', 'account_id']).where('id', '=', p.id));
 *   const row = await SESSION.takeFirst(db, { id: 7 });
 *
 * A placeholder stands for one value only (not a list, not a column name, not part of a text):
 * Kysely passes it through as one parameter of the statement. On PostgreSQL the query runs as a named
 * statement, parsed and planned once on each connection (db.ts, nameStatement); on SQLite it runs at
 * once on the connection when no other caller holds it (db.ts, directQuery), as Kysely's driver would
 * run it, without the driver's turn-taking.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import { directQuery, nameStatement, type Db, type Trx } from './db.js';

/** Where a named value goes; Kysely carries it into the compiled query's parameters untouched. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

export interface PreparedQuery<P extends Values, R> {
  /** Every row of the query with these values. */
  rows(db: Db | Trx, values: P): Promise<R[]>;
  /** Its first row, or undefined. */
  takeFirst(db: Db | Trx, values: P): Promise<R | undefined>;
}

/**
 * Builds and compiles the query with placeholders for its values (any property of them read gives the
 * placeholder of that name). One read but lost on the way (a value Kysely writes into the text itself)
 * would leave the query running with the first call's value for ever: it is refused.
 */
function compileWithPlaceholders<P extends Values, R>(db: Db, build: (db: Db, placeholders: P) => Compilable<R>): CompiledQuery<R> {
  const read = new Set<string>();
  const placeholders = new Proxy({}, {
    get: (_target, name) => {
      read.add(String(name));
      return new Placeholder(String(name));
    },
  }) as P;
  const query = build(db, placeholders).compile();
  const passed = new Set(query.parameters.flatMap((value) => (value instanceof Placeholder ? [value.name] : [])));
  const lost = [...read].filter((name) => !passed.has(name));
  if (lost.length > 0) throw new Error(`A prepared query does not pass ${lost.join(', ')} as parameters: ${query.sql}`);
  // PostgreSQL fixes a named statement's columns when it first plans it: a `*` that later meant more
  // columns (a migration adding one) would fail on every connection that kept it.
  if (query.sql.includes('*')) throw new Error(`A prepared query names the columns it reads (no *): ${query.sql}`);
  nameStatement(query.sql);
  return query;
}

export function preparedQuery<P extends Values, R>(build: (db: Db, placeholders: P) => Compilable<R>): PreparedQuery<P, R> {
  // One compiled form per database (its dialect decides the SQL); a transaction compiles its own.
  const compiled = new WeakMap<Db | Trx, CompiledQuery<R>>();
  const rows = async (db: Db | Trx, values: P): Promise<R[]> => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = compileWithPlaceholders(db, build);
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Placeholder ? values[value.name] : value));
    const direct = directQuery(db)?.(query.sql, parameters);
    if (direct !== undefined) return direct as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return {
    rows,
    takeFirst: async (db, values) => (await rows(db, values))[0],
  };
}
