import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The one way the repositories reach their database, the same for the embedded SQLite file and
 * a PostgreSQL server. Statements are written once, in the SQL both engines speak, with `?` or
 * `@name` parameters; each engine's adapter turns them into its own form.
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Dialect = 'sqlite' | 'postgres';

export interface SqlRunner {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  run(sql: string, params?: Params): Promise<number>;
}

export type RanStatement = { sql: string; params: Params };

export type TransactionOptions = {
  /**
   * false: the commit answers before the database has its log on disk (PostgreSQL's
   * `synchronous_commit = off`, for this transaction alone), so that a stream of small writes does
   * not wait for one disk flush each. A crash of the database server may then lose the last
   * such transactions, whole (never half of one); a crash of the service loses none. For data
   * that the next write replaces anyway (positions); true (the default) for everything else.
   * SQLite commits the same either way (its WAL file is flushed at checkpoints, not per commit).
   */
  durable?: boolean;
};

export interface SqlDatabase extends SqlRunner {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: every statement of the repositories made while it runs,
   * however deep in the calls, belongs to it. A transaction inside another joins the outer one,
   * and the outer one's options hold for both.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `work` unless another process on the same database runs work under the same key right
   * now; then it gives `{ ran: false }` at once. A single-process store always runs it.
   */
  exclusive<T>(key: number, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
  /**
   * Calls `listener` whenever any process on the database announces `topic` (also after a lost
   * listening connection came back, when an announcement may have been missed). Gives a stop.
   */
  listen(topic: string, listener: () => void): Promise<() => Promise<void>>;
  /** Tells every process listening on the database (this one included) about `topic`. */
  announce(topic: string): Promise<void>;
  /** Tests only: sees every statement that runs from now on, until the returned function is called. */
  watch(listener: (statement: RanStatement) => void): () => void;
  close(): Promise<void>;
}

/** A connection that runs the statements of one transaction, or of no transaction. */
export type Connection = {
  all(sql: string, params: Params): Promise<Record<string, unknown>[]>;
  run(sql: string, params: Params): Promise<number>;
};

type Engine = {
  dialect: Dialect;
  /** The connection for statements outside any transaction. */
  shared: Connection;
  /** Opens a transaction on a connection of its own and hands it to `work`; commits when it resolves. */
  inTransaction<T>(work: (connection: Connection) => Promise<T>, options: Required<TransactionOptions>): Promise<T>;
  exclusive: SqlDatabase['exclusive'];
  listen: SqlDatabase['listen'];
  announce: SqlDatabase['announce'];
  close(): Promise<void>;
};

/**
 * Builds the database face from an engine's two primitives. The transaction a statement belongs
 * to follows the asynchronous call chain, so the repositories never pass a connection around;
 * once a transaction has ended, a late statement of its chain runs on its own again.
 */
export function sqlDatabase(engine: Engine): SqlDatabase {
  const current = new AsyncLocalStorage<{ connection: Connection; open: boolean }>();
  const listeners = new Set<(statement: RanStatement) => void>();
  const connectionNow = () => {
    const tx = current.getStore();
    return tx?.open ? tx.connection : engine.shared;
  };
  const noted = (sql: string, params: Params) => {
    for (const listener of listeners) listener({ sql: sql.replace(/\s+/g, ' ').trim(), params });
  };
  const all = async <T>(sql: string, params: Params = []) => {
    noted(sql, params);
    return (await connectionNow().all(sql, params)) as T[];
  };
  return {
    dialect: engine.dialect,
    all,
    get: async <T>(sql: string, params: Params = []) => (await all<T>(sql, params))[0],
    run: (sql, params = []) => {
      noted(sql, params);
      return connectionNow().run(sql, params);
    },
    transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      if (current.getStore()?.open) return work();
      return engine.inTransaction(
        async (connection) => {
          const tx = { connection, open: true };
          try {
            return await current.run(tx, work);
          } finally {
            tx.open = false;
          }
        },
        { durable: options.durable ?? true },
      );
    },
    exclusive: (key, work) => engine.exclusive(key, work),
    listen: (topic, listener) => engine.listen(topic, listener),
    announce: (topic) => engine.announce(topic),
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => engine.close(),
  };
}

/**
 * Positional placeholders in statement order, for engines that number them ($1, $2, ...):
 * `?` takes the next value of an array, `@name` the named value (the same number each time it
 * appears). Quoted text is left alone.
 */
export function numberedPlaceholders(sql: string): { text: string; values: (params: Params) => unknown[] } {
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (match, name?: string) => {
    if (match.startsWith("'") || match.startsWith('"')) return match;
    if (name !== undefined) {
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      return `$${n}`;
    }
    order.push(positional++);
    return `$${order.length}`;
  });
  return {
    text,
    values(params) {
      return order.map((key) => {
        const value = typeof key === 'number' ? (params as readonly unknown[])[key] : (params as Record<string, unknown>)[key];
        if (value === undefined) throw new Error(`missing SQL parameter ${String(key)}`);
        return value;
      });
    },
  };
}
