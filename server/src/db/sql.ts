import type { ChangeWatch } from './change-watch.ts'

/** What a statement takes: texts, whole numbers, bytes, NULL, and a list of texts (see `Dialect.texts`). */
export type SqlValue = string | number | null | Buffer | readonly string[]

/** A statement prepared once; every run is awaited, on either database. */
export interface Statement<P extends readonly SqlValue[], R> {
  all(...params: P): Promise<R[]>
  get(...params: P): Promise<R | undefined>
  /** Runs it and returns how many rows it changed. */
  run(...params: P): Promise<number>
}

/** The few places where the two databases' SQL differs, as fragments the repositories build statements from. */
export interface Dialect {
  name: 'sqlite' | 'postgres'
  /** A FROM item of one column, `value`, of the texts given as one parameter (made by `textsParam`). */
  texts: string
  textsParam(list: readonly string[]): SqlValue
  /** The first item of a JSON list held as text, as text. */
  firstOfJsonList(column: string): string
}

/**
 * One database connection (SQLite) or pool (PostgreSQL) under one interface. Statements use `?`
 * placeholders; inside `transaction` every statement of the work, wherever it is issued, belongs to
 * that transaction, and no other work's statements run inside it.
 */
export interface Sql {
  readonly dialect: Dialect
  prepare<P extends readonly SqlValue[] = [], R = Record<string, unknown>>(text: string): Statement<P, R>
  /**
   * Runs the work as one transaction: all of its writes are kept, or none. `immediate` takes the
   * write lock from the start (SQLite; PostgreSQL locks by row). A transaction begun inside
   * another one joins it.
   */
  transaction<T>(work: () => Promise<T>, options?: { immediate?: boolean }): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction holds any of the keys, and holds them
   * to its end. A SQLite transaction holds the whole database already (one connection per process,
   * the write lock across processes when immediate).
   */
  lock(keys: readonly string[]): Promise<void>
  /** Statements without parameters, several at once (the schema). */
  exec(text: string): Promise<void>
  /** Runs the work while no other service process on the database runs work given here (start-up: schema and seed). */
  exclusive<T>(work: () => Promise<T>): Promise<T>
  /** Moves when cached listings or sessions may be stale, told by this and every other process. */
  readonly watch: ChangeWatch
  /**
   * Tells every process listening on the channel, this one too, once the current transaction
   * commits (at once outside one). A SQLite database has only one process's listeners: its own.
   */
  notify(channel: string, payload: string): Promise<void>
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>
  close(): Promise<void>
}
