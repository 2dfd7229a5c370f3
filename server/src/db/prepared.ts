import type { Compilable, CompiledQuery } from 'kysely';
import { engineOf, keepPrepared, type Db, type Engine, type Trx } from './index.js';

/** Stands in a query for a value given when it runs; it becomes one parameter of the statement. */
class Slot {
  constructor(readonly name: string) {}

  // Arithmetic or text made of a stand-in (`now - HOUR_MS`) would be worked out once, at build:
  // such a value is a slot of its own.
  [Symbol.toPrimitive](): never {
    throw new Error(`prepared query: ${this.name} is worked on as the query is built; give the worked-out value a slot of its own`);
  }
}

/** Hands out the stand-in for the named value; typed as the value, so the builder takes it. */
export type Slots<P> = <K extends keyof P & string>(name: K) => P[K];

interface Compiled {
  readonly query: CompiledQuery;
  /** For each parameter of the statement: the name of the value it takes, or the constant the query holds there. */
  readonly parameters: ReadonlyArray<{ slot: string } | { constant: unknown }>;
}

/**
 * A query whose shape never changes, built and compiled once per engine and then run with new
 * values: building and compiling through the query layer costs more than running a small query
 * does. `build` writes the query as usual, with `$('name')` wherever a value goes; each such
 * value becomes a parameter of the statement, never part of its text. A value that decides the
 * shape (a list for `in`, a column, an optional condition) cannot be a slot: build one query per
 * shape instead. On PostgreSQL each connection keeps the statement prepared (see keepPrepared):
 * so only for queries whose best plan does not hang on their values (no search patterns).
 */
export class PreparedQuery<P extends Record<string, unknown>, R> {
  private readonly compiled = new Map<Engine, Compiled>();

  constructor(private readonly build: (db: Db, $: Slots<P>) => Compilable<R>) {}

  private compile(db: Db | Trx): Compiled {
    const engine = engineOf(db);
    let compiled = this.compiled.get(engine);
    if (compiled) return compiled;
    const asked = new Set<string>();
    const query = this.build(db as Db, ((name: string) => {
      asked.add(name);
      return new Slot(name);
    }) as Slots<P>).compile();
    const parameters = query.parameters.map((value) => (value instanceof Slot ? { slot: value.name } : { constant: value }));
    const placed = new Set(parameters.flatMap((parameter) => ('slot' in parameter ? [parameter.slot] : [])));
    // A slot the compiler wrote into the text (sql.lit, an identifier) would run as "[object Object]".
    const lost = [...asked].filter((name) => !placed.has(name));
    if (lost.length > 0) throw new Error(`prepared query: ${lost.join(', ')} did not become a parameter`);
    compiled = { query, parameters };
    if (engine === 'postgres') keepPrepared(query.sql);
    this.compiled.set(engine, compiled);
    return compiled;
  }

  /** The statement with these values, ready to run. */
  bind(db: Db | Trx, values: P): CompiledQuery<R> {
    const { query, parameters } = this.compile(db);
    const bound = parameters.map((parameter) => {
      if ('constant' in parameter) return parameter.constant;
      const value = values[parameter.slot];
      if (value === undefined || Array.isArray(value)) {
        throw new Error(`prepared query: ${parameter.slot} must be one value, not ${value === undefined ? 'missing' : 'a list'}`);
      }
      return value;
    });
    return Object.freeze({ query: query.query, queryId: query.queryId, sql: query.sql, parameters: bound });
  }

  async all(db: Db | Trx, values: P): Promise<R[]> {
    return (await db.executeQuery(this.bind(db, values))).rows;
  }

  async first(db: Db | Trx, values: P): Promise<R | undefined> {
    return (await db.executeQuery(this.bind(db, values))).rows[0];
  }
}

/** See PreparedQuery. */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Db, $: Slots<P>) => Compilable<R>): PreparedQuery<P, R> {
  return new PreparedQuery(build);
}
