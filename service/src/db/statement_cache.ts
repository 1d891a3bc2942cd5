/**
 * The prepared statements of the SQLite connection, kept for reuse. Kysely's SQLite driver prepares
 * every statement it runs, and preparing (parsing and planning the SQL) costs more than running the
 * short queries of a request; the same few texts come again and again (the parameters travel apart),
 * so each is prepared once and kept, the least recently used dropped beyond a bound.
 *
 * A kept statement stays right when the schema changes under it: SQLite prepares it again by itself
 * when it runs. One that fails is dropped all the same, so the next call starts from a fresh one. A
 * statement still being iterated (a streamed select) cannot run twice at once: a call that finds its
 * text busy gets a statement of its own, not kept.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LRUCache } from 'lru-cache';

/** Statements kept: the service's hot texts are a few dozen; the rest (searches with their filters) come and go. */
export const STATEMENT_CACHE_SIZE = 256;

export interface CachingSqliteDatabase extends SqliteDatabase {
  /** Statements kept now. */
  readonly cachedStatements: number;
}

/** The connection as Kysely's SQLite dialect sees it, with its statements kept; closing it drops them. */
export function cachingStatements(sqlite: BetterSqlite3.Database, max = STATEMENT_CACHE_SIZE): CachingSqliteDatabase {
  const cache = new LRUCache<string, KeptStatement>({ max });
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cachedStatements() {
      return cache.size;
    },
    prepare(text: string): SqliteStatement {
      const kept = cache.get(text);
      if (kept !== undefined && !kept.statement.busy) return kept;
      const statement = sqlite.prepare(text);
      if (kept !== undefined) return statement;
      const fresh = new KeptStatement(statement, () => cache.delete(text));
      cache.set(text, fresh);
      return fresh;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

class KeptStatement implements SqliteStatement {
  readonly reader: boolean;

  constructor(readonly statement: BetterSqlite3.Statement, private readonly drop: () => void) {
    this.reader = statement.reader;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return this.#dropOnFailure(() => this.statement.all(parameters));
  }

  run(parameters: readonly unknown[]): BetterSqlite3.RunResult {
    return this.#dropOnFailure(() => this.statement.run(parameters));
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.#dropOnFailure(() => this.statement.iterate(parameters));
  }

  #dropOnFailure<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      this.drop();
      throw error;
    }
  }
}
