import {
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';

import { type Database, type Db, dbDialect, namedQuery, nameStatement } from './index.js';

// Kysely builds and compiles a query afresh on every call, which on the sign-in routes cost
// more than running it. A prepared query is built once per database with marker values in place
// of its parameters; later calls reuse the SQL text and only put the real values in order. On
// PostgreSQL it also runs as a named statement, parsed once per connection.
const MARKER = '\u0000param:';

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

interface Template {
  sql: string;
  query: RootOperationNode;
  /** Per parameter: the name of an argument, or a fixed value the builder supplied. */
  slots: ({ arg: string } | { value: unknown })[];
}

export function prepared<P extends Record<string, unknown>, Row = unknown>(
  names: readonly (keyof P & string)[],
  build: (db: Db, params: P) => { compile(): CompiledQuery<Row> },
): (db: Db, params: P, runner?: Kysely<Database>) => Promise<QueryResult<Row>> {
  const templates = new WeakMap<Db, Template>();
  // `runner` (a transaction of `db`) runs the query when given; the template is `db`'s.
  return (db, params, runner = db) => {
    let template = templates.get(db);
    if (!template) {
      // Marker strings stand in for values of any type: the builder only passes them on.
      const markers = Object.fromEntries(names.map((n) => [n, MARKER + n])) as unknown as P;
      const compiled = build(db, markers).compile();
      template = {
        sql: compiled.sql,
        query: compiled.query,
        slots: compiled.parameters.map((v) =>
          typeof v === 'string' && v.startsWith(MARKER)
            ? { arg: v.slice(MARKER.length) }
            : { value: v },
        ),
      };
      const used = new Set(template.slots.flatMap((s) => ('arg' in s ? [s.arg] : [])));
      const unused = names.filter((n) => !used.has(n));
      // A marker that vanished was folded into the SQL text instead of passed as a value.
      if (unused.length) throw new Error(`prepared query does not pass ${unused.join(', ')}`);
      if (dbDialect(db) === 'postgres') nameStatement(template.sql);
      templates.set(db, template);
    }
    const parameters = template.slots.map((s) => ('arg' in s ? params[s.arg] : s.value));
    const direct = runner === db ? namedQuery(db, template.sql, parameters) : undefined;
    if (direct) {
      // What Kysely's PostgreSQL driver makes of a result.
      return direct.then(({ command, rowCount, rows }) => ({
        rows: (rows ?? []) as Row[],
        ...(WRITES.has(command) && rowCount !== null ? { numAffectedRows: BigInt(rowCount) } : {}),
      }));
    }
    return runner.executeQuery<Row>({
      sql: template.sql,
      parameters,
      query: template.query,
      queryId: createQueryId(),
    });
  };
}
