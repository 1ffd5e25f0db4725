// The PostgreSQL side of a copy from SQLite: what the target holds before (it must hold nothing),
// the tables the server's schema builds there and the order their keys allow, and the checks
// after the copy. Every statement runs in the copy's one transaction.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';

type Queries = Kysely<Tables>;

/** The table that holds PostgreSQL's schema version; made by the migrations, not copied. */
export const VERSION_TABLE = 'schema_version';

async function rowsOf<Row>(trx: Queries, statement: ReturnType<typeof sql>): Promise<Row[]> {
  return (await statement.execute(trx)).rows as Row[];
}

/**
 * What the target holds already, said for the refusal; undefined when it holds no table, view
 * or sequence of its own in any schema.
 */
export async function whatTargetHolds(trx: Queries): Promise<string | undefined> {
  const found = await rowsOf<{ schema: string; name: string; kind: string }>(
    trx,
    sql`SELECT n.nspname AS schema, c.relname AS name, c.relkind AS kind
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'v', 'm', 'S', 'f')
        AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_toast%' AND n.nspname NOT LIKE 'pg\\_temp\\_%'
      ORDER BY n.nspname, c.relname`,
  );
  if (found.length === 0) return undefined;
  const tables = found.filter((relation) => relation.kind === 'r' || relation.kind === 'p');
  const withRows: string[] = [];
  for (const table of tables) {
    const rows = Number(
      (await rowsOf<{ n: number }>(trx, sql`SELECT count(*) AS n FROM ${sql.table(`${table.schema}.${table.name}`)}`))[0]?.n ?? 0,
    );
    if (rows > 0) withRows.push(`${table.name} (${rows})`);
  }
  const version = tables.some((table) => table.name === VERSION_TABLE)
    ? (await rowsOf<{ version: number }>(trx, sql`SELECT max(version) AS version FROM ${sql.table(VERSION_TABLE)}`))[0]?.version
    : undefined;
  const what =
    version === undefined || version === null
      ? `${found.length} ${found.length === 1 ? 'table or other relation' : 'tables and other relations'} (${listed(found.map((relation) => `${relation.schema}.${relation.name}`))})`
      : `a server schema (version ${version}, ${tables.length - 1} tables)`;
  return withRows.length === 0 ? `${what}, with no rows` : `${what}, with rows in ${listed(withRows)}`;
}

/** The first few of `names`, and how many more. */
function listed(names: string[]): string {
  const shown = names.slice(0, 6).join(', ');
  return names.length > 6 ? `${shown} and ${names.length - 6} more` : shown;
}

export interface TargetTable {
  name: string;
  columns: string[];
  /** Whether its `id` is handed out by the database (an identity column). */
  hasIdentity: boolean;
}

/** A single-column key of a table naming a row of the same table (a manager, a tagged dealer). */
export interface SelfReference {
  column: string;
  referenced: string;
}

export interface TargetSchema {
  /** The server's tables, each after every table its keys name. */
  tables: TargetTable[];
  selfReferences: Map<string, SelfReference[]>;
}

/** The tables of the current schema as the migrations made them, in an order that satisfies every foreign key. */
export async function targetSchema(trx: Queries): Promise<TargetSchema> {
  const columns = await rowsOf<{ table: string; column: string; identity: string }>(
    trx,
    sql`SELECT c.table_name AS table, c.column_name AS column, c.is_identity AS identity
      FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> ${VERSION_TABLE}
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const byName = new Map<string, TargetTable>();
  for (const { table, column, identity } of columns) {
    const entry = byName.get(table) ?? { name: table, columns: [], hasIdentity: false };
    entry.columns.push(column);
    if (column === 'id' && identity === 'YES') entry.hasIdentity = true;
    byName.set(table, entry);
  }
  const keys = await rowsOf<{ child: string; parent: string; column: string; referenced: string; width: number }>(
    trx,
    sql`SELECT child.relname AS child, parent.relname AS parent, a.attname AS column, af.attname AS referenced,
        array_length(k.conkey, 1) AS width
      FROM pg_constraint k
        JOIN pg_class child ON child.oid = k.conrelid JOIN pg_class parent ON parent.oid = k.confrelid
        JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
        JOIN pg_attribute af ON af.attrelid = k.confrelid AND af.attnum = k.confkey[1]
      WHERE k.contype = 'f' AND child.relnamespace = current_schema()::regnamespace`,
  );
  const parents = new Map<string, Set<string>>();
  const selfReferences = new Map<string, SelfReference[]>();
  for (const key of keys) {
    if (key.child === key.parent) {
      if (Number(key.width) !== 1)
        throw new Error(`${key.child} has a key of several columns naming its own rows; the copy cannot order them.`);
      selfReferences.set(key.child, [...(selfReferences.get(key.child) ?? []), { column: key.column, referenced: key.referenced }]);
    } else {
      parents.set(key.child, (parents.get(key.child) ?? new Set()).add(key.parent));
    }
  }
  // Depth first, by name: a table goes after the tables it names.
  const ordered: TargetTable[] = [];
  const placed = new Set<string>();
  const visit = (name: string, path: string[]) => {
    if (placed.has(name)) return;
    if (path.includes(name)) throw new Error(`The tables ${[...path, name].join(' → ')} name each other; the copy cannot order them.`);
    for (const parent of [...(parents.get(name) ?? [])].sort()) visit(parent, [...path, name]);
    placed.add(name);
    const table = byName.get(name);
    if (table) ordered.push(table);
  };
  for (const name of [...byName.keys()].sort()) visit(name, []);
  return { tables: ordered, selfReferences };
}

/** Inserts rows of `columns`, each value a parameter. */
export async function insertRows(trx: Queries, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
    VALUES ${sql.join(rows.map((values) => sql`(${sql.join(values)})`))}`.execute(trx);
}

/** Sets a self-referencing column of one row, once every row it may name is in. */
export async function setReference(trx: Queries, table: string, reference: SelfReference, key: unknown, value: unknown): Promise<void> {
  await sql`UPDATE ${sql.table(table)} SET ${sql.ref(reference.column)} = ${value} WHERE ${sql.ref(reference.referenced)} = ${key}`.execute(
    trx,
  );
}

export async function countRows(trx: Queries, table: string): Promise<number> {
  return Number((await rowsOf<{ n: number }>(trx, sql`SELECT count(*) AS n FROM ${sql.table(table)}`))[0]?.n ?? 0);
}

/** The SHA-256 of every stored file's bytes as the database computes it, by "area/name". */
export async function storedFileHashes(trx: Queries): Promise<Map<string, string>> {
  const found = await rowsOf<{ area: string; name: string; sha256: string }>(
    trx,
    sql`SELECT area, name, encode(sha256(bytes), 'hex') AS sha256 FROM stored_files`,
  );
  return new Map(found.map((file) => [`${file.area}/${file.name}`, file.sha256]));
}
