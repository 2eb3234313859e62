import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/**
 * What SQLite and PostgreSQL do differently, in one place: the rest of the server writes its SQL once,
 * in the form both accept, and asks here where they part.
 */

export type DialectName = 'sqlite' | 'postgres';

export const dialectOf = (db: Kysely<Database>): DialectName => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/**
 * The migrations name SQLite's types. SQLite's `integer` is 64 bits and its `real` a double, so on
 * PostgreSQL they become `bigint` and `double precision`, and an auto-increment key becomes an identity
 * column (PostgreSQL has no AUTOINCREMENT).
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    return node;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new PostgresColumnTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { kind } = args.node;
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.#transformer.transformNode(args.node) : args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * PostgreSQL answers `bigint` (our ids, counts and amounts) and `numeric` (sums) as texts, since they
 * may exceed a double; ours stay far below 2^53, so they are read as numbers, as SQLite gives them.
 */
export function readBigNumbersAsNumbers(): void {
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
}

/**
 * Holds a lock named `name` until the transaction `trx` ends, so that a check followed by a write (a
 * count before an insert, say) is not interleaved with the same check elsewhere. SQLite lets one writer
 * run at a time, so there the transaction itself is the lock.
 */
export async function holdLock(trx: Kysely<Database>, name: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/**
 * Whether a read may see what another connection committed after an earlier read of the same
 * transaction: so under PostgreSQL's READ COMMITTED, where each statement sees what committed before
 * it; not on SQLite, where one process's transactions take turns.
 */
export const readsSeeLaterCommits = (db: Kysely<Database>): boolean => dialectOf(db) === 'postgres';

/**
 * PostgreSQL aborts one of two transactions that wait on each other (a deadlock) or, at stricter
 * isolation, that read what the other wrote; such a transaction may simply run again.
 */
export function mayRetry(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Whether `err` is the store refusing a row that would repeat the unique key on `columns` of `table`:
 * how a "one per user" rule kept by a unique index tells a request that it lost the race. PostgreSQL
 * names the key in its detail ("Key (user_id)=(5) already exists"), SQLite in its message ("UNIQUE
 * constraint failed: promo_codes.user_id").
 */
export function isUniqueViolation(err: unknown, table: string, columns: string[]): boolean {
  const e = err as { code?: unknown; table?: unknown; detail?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.table === table && String(e.detail).startsWith(`Key (${columns.join(', ')})=`);
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return String(e.message).endsWith(`: ${columns.map((c) => `${table}.${c}`).join(', ')}`);
  }
  return false;
}

/**
 * Lets each statement of the transaction `trx` wait at most `ms` for locks and for itself, so that a
 * request ends by its deadline. On SQLite the connection's busy time-out, set when it opens, bounds the
 * wait for another connection's write (and a shorter one per transaction would only churn the
 * statement cache: that wait blocks the process whatever its length).
 */
export async function limitWaits(trx: Kysely<Database>, ms: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  const wait = String(Math.max(1, Math.floor(ms)));
  await sql`select set_config('statement_timeout', ${wait}, true), set_config('lock_timeout', ${wait}, true)`.execute(trx);
}

/** PostgreSQL's codes for a statement cut by its time-out, a lock not had in time, and a server going away. */
const UNAVAILABLE_CODES = new Set(['57014', '55P03', '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|sorry, too many clients|the database system is (starting up|shutting down))/;

/**
 * Whether `err` says the database could not serve in time or at all (a time-out, a lock held too long,
 * a lost or refused connection), rather than that the request was wrong: the request may be tried again.
 */
export function isStoreUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; cause?: unknown } | null;
  if (e?.cause && isStoreUnavailable(e.cause)) return true;
  if (typeof e?.code === 'string') {
    if (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('SQLITE_BUSY')) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(e.code)) return true;
  }
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message);
}
