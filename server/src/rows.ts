/**
 * Table rows read once. Each table the server reads records from lists its columns in one field table,
 * column name to kind; the column list its queries select and the mapping of a row to its record both
 * follow from that table, in the table's order. A column holding a value of another kind (a schema that
 * moved on without its table) is an error naming the column, not a record with a hole in it.
 *
 * ```ts
 * const GOODS = table('goods', { goods_id: text, price_fen: integer, first_pay_days: integer.nullable });
 * export type GoodsRow = RowOf<typeof GOODS>;
 *
 * GOODS.one(db, 'WHERE goods_id = ?', id); // SELECT "goods_id", "price_fen", "first_pay_days" FROM goods WHERE goods_id = ?
 * GOODS.all(db, 'ORDER BY position');
 * GOODS.columns('g'); // g."goods_id", g."price_fen", g."first_pay_days", for a query joining other tables
 * GOODS.read(row); // a row of such a query as its record
 * GOODS.insert(db, { goods_id: 'vip_month', price_fen: 1990 }); // the columns given; the others take their defaults
 * GOODS.upsert(db, { goods_id: 'vip_month', price_fen: 990 }, ['goods_id']); // the same, or the row of that goods_id takes the values given
 * ```
 */
import type { RunResult } from 'better-sqlite3';
import { type Db, statement } from './db.ts';

/** One column's kind: which stored values it holds. */
export class Column<V> {
  private constructor(
    /** The JavaScript type of its values. */
    private readonly type: 'number' | 'string',
    /** Its numbers are whole. */
    private readonly whole: boolean,
    /** It holds NULL too. */
    private readonly orNull: boolean,
  ) {}

  static of<V>(type: 'number' | 'string', whole = false): Column<V> {
    return new Column<V>(type, whole, false);
  }

  /** What the column holds, for the error that names it. */
  get kind(): string {
    const kind = this.type === 'string' ? 'a text' : this.whole ? 'an integer' : 'a number';
    return this.orNull ? `${kind} or NULL` : kind;
  }

  /** Whether `value`, as the database hands it over, is one of this column's. */
  holds(value: unknown): value is V {
    if (value === null) return this.orNull;
    return typeof value === this.type && (!this.whole || Number.isInteger(value));
  }

  /** The same column, holding NULL too. */
  get nullable(): Column<V | null> {
    return new Column<V | null>(this.type, this.whole, true);
  }

  /** The same column, typed as the narrower set of values the code writes to it. */
  as<N extends V>(): Column<N> {
    return this as unknown as Column<N>;
  }
}

/** A whole number (INTEGER). */
export const integer = Column.of<number>('number', true);
/** A number (REAL, or an INTEGER column whose values may have fractions). */
export const real = Column.of<number>('number');
/** A text (TEXT). */
export const text = Column.of<string>('string');

/** The columns of a table: name to kind. */
type Fields = Readonly<Record<string, Column<unknown>>>;

/** The record a field table's rows map to. */
type RecordOf<F extends Fields> = { [K in keyof F]: F[K] extends Column<infer V> ? V : never };

/** How the rows of a query read as records. */
export interface RowMapper<R> {
  /** The row of a query that selects these columns (and no others) as its record, each column checked. */
  read(row: unknown): R;
}

/** A table's rows as records (see the top of this file). */
export interface Table<R> extends RowMapper<R> {
  readonly name: string;
  /** The column list of the table's records, each column under `alias` when given. */
  columns(alias?: string): string;
  /** The first record of `SELECT <columns> FROM <table> <rest>`; absent when there is none. */
  one(db: Db, rest: string, ...params: unknown[]): R | undefined;
  /** Every record of `SELECT <columns> FROM <table> <rest>`. */
  all(db: Db, rest: string, ...params: unknown[]): R[];
  /** The records of a query that selects these columns and `extra` ones. */
  with<E extends Fields>(extra: E): RowMapper<R & RecordOf<E>>;
  /** Adds a row of the columns `values` gives (in the table's order); a column left out, or undefined, takes its default. */
  insert(db: Db, values: { readonly [K in keyof R]?: R[K] }): RunResult;
  /**
   * Adds a row as `insert` does; when a row of the same `key` (a primary key or unique index of these
   * columns) is there already, that row takes the values given instead, but for the `key` and `kept` columns.
   */
  upsert(db: Db, values: { readonly [K in keyof R]?: R[K] }, key: readonly (keyof R & string)[], kept?: readonly (keyof R & string)[]): RunResult;
}

/** The record type of a table. */
export type RowOf<T> = T extends Table<infer R> ? R : never;

function mapper<R>(table: string, fields: Fields): RowMapper<R> {
  const names = Object.keys(fields);
  const columns = Object.values(fields);
  return {
    read(row: unknown): R {
      // The row of a query is a fresh object of the columns it selects: it is checked and becomes the record.
      const from = row as Record<string, unknown>;
      for (let i = 0; i < names.length; i++) {
        const value = from[names[i]];
        if (!columns[i].holds(value)) throw new Error(`${table}.${names[i]} holds ${value === null ? 'NULL' : typeof value}, not ${columns[i].kind}`);
      }
      return from as R;
    },
  };
}

/** The field table of `name`: its columns, in the order records list them. */
export function table<F extends Fields>(name: string, fields: F): Table<RecordOf<F>> {
  const names = Object.keys(fields);
  const list = (alias?: string) => names.map((column) => (alias ? `${alias}."${column}"` : `"${column}"`)).join(', ');
  const select = `SELECT ${list()} FROM ${name}`;
  // Each query's text is made once, so the statement is found again without making it anew.
  const queries = new Map<string, string>();
  const query = (rest: string) => {
    let sql = queries.get(rest);
    if (sql === undefined) {
      sql = `${select} ${rest}`;
      queries.set(rest, sql);
    }
    return sql;
  };
  const rows = mapper<RecordOf<F>>(name, fields);
  /** The INSERT of the columns `values` gives, in the table's order, and its parameters. */
  const insertion = (values: object) => {
    const given = names.filter((column) => (values as Record<string, unknown>)[column] !== undefined);
    const sql = `INSERT INTO ${name} (${given.map((column) => `"${column}"`).join(', ')}) VALUES (${given.map(() => '?').join(', ')})`;
    return { sql, given, params: given.map((column) => (values as Record<string, unknown>)[column]) };
  };
  return {
    name,
    read: rows.read,
    columns: list,
    one(db, rest, ...params) {
      const row = statement(db, query(rest)).get(...params);
      return row === undefined ? undefined : rows.read(row);
    },
    all(db, rest, ...params) {
      return statement(db, query(rest)).all(...params).map(rows.read);
    },
    with(extra) {
      return mapper(name, { ...fields, ...extra });
    },
    insert(db, values) {
      const { sql, params } = insertion(values);
      return statement(db, sql).run(...params);
    },
    upsert(db, values, key, kept = []) {
      const { sql, given, params } = insertion(values);
      const changed = given.filter((column) => !key.includes(column) && !kept.includes(column));
      const update = changed.length === 0 ? 'NOTHING' : `UPDATE SET ${changed.map((column) => `"${column}" = excluded."${column}"`).join(', ')}`;
      return statement(db, `${sql} ON CONFLICT (${key.map((column) => `"${column}"`).join(', ')}) DO ${update}`).run(...params);
    },
  };
}
