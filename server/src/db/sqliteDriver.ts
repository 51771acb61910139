// Kysely's SQLite dialect over one better-sqlite3 handle, with statements compiled once and reused and
// the one connection handed to its waiters in turn (a transaction holds it across its awaits).
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

type Statement = Database.Statement;

class Connection implements DatabaseConnection {
  /**
   * `prepare` runs on every execution, so any reuse of compiled statements happens inside it, not
   * here.
   */
  constructor(private readonly prepare: (sql: string) => Statement) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    // better-sqlite3 refuses `all` on a statement that returns no rows and `run` on one that does.
    // A write with RETURNING therefore takes this branch and reports no affected-row count.
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    // SQLite keeps the last rowid per connection, so after an UPDATE or an ignored insert
    // `insertId` is still that of an earlier insert.
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being in a generator body, this is thrown at the first iteration, not at the call.
    throw new Error('Streaming is not used on SQLite');
  }
}

class Driver_ implements Driver {
  private readonly connection: Connection;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(prepare: (sql: string) => Statement) {
    this.connection = new Connection(prepare);
  }

  async init(): Promise<void> {}

  /**
   * Code that holds the connection must not await a second acquire: its own release would never
   * come.
   */
  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection)));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    // `held` stays true across the handover. With B and C waiting, A's release wakes B, and a
    // newcomer D queues behind C.
    if (next) next();
    else this.held = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // A plain `begin` is deferred: SQLite takes its locks at the first read or write.
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {}
}

/** The dialect over `prepare`, which answers a compiled statement of the handle; the handle stays its opener's. */
export function sqliteDialect(prepare: (sql: string) => Statement): Dialect {
  return {
    // The queue belongs to the driver, so two Kysely instances over one handle would not wait for
    // each other.
    createDriver: () => new Driver_(prepare),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
}
