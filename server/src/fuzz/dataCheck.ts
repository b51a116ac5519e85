import type { BenchDatabase } from '../bench/database';

/** Every table of the database as it stood: its columns, and its rows keyed by their id. */
export interface DataSnapshot {
  /** `table.column type` */
  columns: Set<string>;
  tables: Set<string>;
  /** `table/key` → the row */
  rows: Map<string, { table: string; row: Record<string, unknown>; json: string }>;
}

/** Who the fuzzing caller is: its own rows, and those of users it made, may change. */
export interface Caller {
  userId: string;
  learnerId: string;
  /** The session tokens its sign-ins were given. */
  sessionTokens: ReadonlySet<string>;
}

/**
 * Rows anyone may cause: codes asked for any number, rate-limit counters, failed logins of any number, and the
 * numbers of changes that every write bumps.
 */
const anyonesTables = new Set([
  'SmsCode',
  'qinghe_hit_counter',
  'qinghe_login_refusal',
  'qinghe_change_version',
]);
/** Tables anyone may add rows to, though not change others' rows in. */
const anyoneAdds = new Set(['_Installation']);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Reads every table of the public schema, with a connection of its own (parse-server's schema included). */
export async function snapshotData(database: BenchDatabase): Promise<DataSnapshot> {
  const described = await database.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  const tables = new Set(described.map((column) => column.table_name));
  const columns = new Set(described.map((c) => `${c.table_name}.${c.column_name} ${c.data_type}`));
  const rows: DataSnapshot['rows'] = new Map();
  for (const table of tables) {
    const found = await database.query<{ row: Record<string, unknown> }>(
      `SELECT to_jsonb(t) AS row FROM ${quoted(table)} t`,
    );
    for (const { row } of found) {
      const json = JSON.stringify(row);
      const key = row.objectId ?? row.className ?? row.key ?? row.username ?? row.name ?? row.channel ?? json;
      rows.set(`${table}/${String(key)}`, { table, row, json });
    }
  }
  return { columns, tables, rows };
}

/** The users and learners a row belongs to. */
function ownersOf(table: string, row: Record<string, unknown>): unknown[] {
  const owners = [row.user, row.user_id, row.learner];
  if (table === '_User' || table === 'Learner') owners.push(row.objectId);
  return owners;
}

/**
 * What changed between two snapshots that the caller had no right to change: a table or a column added or
 * removed, parse-server's schema of a class changed, a row of someone else's added, changed or removed, or a
 * session of the caller's own that no sign-in of it made.
 */
export function dataChanges(before: DataSnapshot, after: DataSnapshot, caller: Caller): string[] {
  const problems: string[] = [];
  for (const table of after.tables) if (!before.tables.has(table)) problems.push(`table ${table} added`);
  for (const table of before.tables) if (!after.tables.has(table)) problems.push(`table ${table} removed`);
  for (const column of after.columns)
    if (!before.columns.has(column)) problems.push(`column ${column} added`);
  for (const column of before.columns)
    if (!after.columns.has(column)) problems.push(`column ${column} removed`);

  const newUsers = new Set<string>();
  for (const [key, { table, row }] of after.rows)
    if (table === '_User' && !before.rows.has(key)) newUsers.add(String(row.objectId));
  const ours = (table: string, row: Record<string, unknown>) =>
    ownersOf(table, row).some(
      (owner) => owner === caller.userId || owner === caller.learnerId || newUsers.has(String(owner)),
    );

  for (const [key, was] of before.rows) {
    const now = after.rows.get(key);
    if (now?.json === was.json) continue;
    if (was.table === '_SCHEMA') problems.push(`the schema of ${key.slice('_SCHEMA/'.length)} changed`);
    // The caller may change or remove its own rows, but not make another's its own, nor give its own away.
    else if (
      !anyonesTables.has(was.table) &&
      !(ours(was.table, was.row) && (!now || ours(now.table, now.row)))
    )
      problems.push(`${key} ${now ? `changed: ${now.json.slice(0, 300)}` : 'removed'}`);
  }
  for (const [key, now] of after.rows) {
    if (before.rows.has(key)) continue;
    if (now.table === '_SCHEMA') problems.push(`the schema of ${key.slice('_SCHEMA/'.length)} added`);
    else if (now.table === '_Session' && now.row.user === caller.userId) {
      if (!caller.sessionTokens.has(String(now.row.sessionToken)))
        problems.push(`a session of the fuzzing user made outside its sign-ins: ${now.json.slice(0, 300)}`);
    } else if (!anyonesTables.has(now.table) && !anyoneAdds.has(now.table) && !ours(now.table, now.row))
      problems.push(`${key} added: ${now.json.slice(0, 300)}`);
  }
  return problems;
}
