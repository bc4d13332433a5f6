// The first-run set-up and its repair, and the upgrade probes of older installs.
import { delay, startInvoiceNumber } from '../core/helpers';
import { platform, type SqlResult, type SqlStatement, type SqlValue } from '../platform';
import {
  checkColumns,
  DONE,
  failed,
  isProtected,
  paced,
  quoted,
  sealValues,
  transaction,
  type StoreResult,
} from './core';
import { forgetPreparedLogs } from './logs';
import {
  createStatement,
  firstRunRows,
  TABLE_ORDER,
  TABLES,
  type FirstRunRow,
  type SingleTable,
  type Table,
} from './schema';

const SINGLE: ReadonlySet<Table> = new Set<SingleTable>(['user', 'inv_counter', 'app_config']);

/**
 * One first-run row as a statement that writes only what is missing, so that the same set-up
 * can run again over a profile that an older, step-by-step set-up left half done.
 */
async function firstRowStatement({ table, values }: FirstRunRow): Promise<SqlStatement> {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  const columns = entries.map(([c]) => c);
  checkColumns(table, columns);
  const bind = await sealValues(
    table,
    columns,
    entries.map(([, v]) => v as string | number | null),
  );
  const marks = columns.map(() => '?').join(', ');
  if (SINGLE.has(table)) {
    const key = TABLES[table].key;
    const insert = `INSERT INTO "${table}" ("${key}", ${quoted(columns)}) VALUES (1, ${marks})`;
    // the start treats a row 1 without a device identifier as a first start: fill it in
    const conflict =
      table === 'user'
        ? ` ON CONFLICT ("${key}") DO UPDATE SET ${columns.map((c) => `"${c}" = excluded."${c}"`).join(', ')} WHERE coalesce("user"."device", '') = ''`
        : ` ON CONFLICT ("${key}") DO NOTHING`;
    return { sql: insert + conflict, bind };
  }
  // a list row counts as there when a row has the same plain values
  const match = columns.filter((c) => !isProtected(table, c));
  return {
    sql:
      `INSERT INTO "${table}" (${quoted(columns)}) SELECT ${marks}` +
      ` WHERE NOT EXISTS (SELECT 1 FROM "${table}" WHERE ${match.map((c) => `"${c}" IS ?`).join(' AND ') || '1'})`,
    bind: [...bind, ...match.map((c) => values[c as keyof typeof values] ?? null)],
  };
}

/** Tables that the home screen's upgrade probes add to older installs, telling the user. */
const PROBED: ReadonlySet<Table> = new Set<Table>(['ebs', 'swm', 'josbin']);

/** The tables in their order, then the six first rows in theirs. */
async function setUpStatements(
  device: string,
  invoiceSeed: string,
  tables: readonly Table[],
): Promise<SqlStatement[]> {
  const rows = await Promise.all(firstRunRows(device, invoiceSeed).map(firstRowStatement));
  return [...tables.map((t) => ({ sql: createStatement(t) })), ...rows];
}

/** The whole set-up in one transaction: a cut-short start leaves all of it or none. */
export async function sqlSetUp(
  device: string,
  invoiceSeed = startInvoiceNumber(),
): Promise<SqlResult> {
  forgetPreparedLogs();
  return transaction(await setUpStatements(device, invoiceSeed, TABLE_ORDER));
}

/** First start: the tables and the first rows, one transaction and one write pacing. */
export function firstRunSetUp(
  device: string,
  invoiceSeed = startInvoiceNumber(),
): Promise<StoreResult> {
  return paced(sqlSetUp(device, invoiceSeed));
}

/** A PIN digest that an older version kept in clear (`pwd` as stored), sealed in place; none when there is none. */
async function resealPin(pwd: SqlValue | undefined): Promise<SqlStatement | null> {
  if (typeof pwd !== 'string' || pwd === '') return null;
  if ((await platform().vault.open(pwd)) !== null) return null;
  const [sealed] = await sealValues('user', ['pwd'], [pwd]);
  // the PIN markers stay in clear: nothing to do
  if (sealed === pwd) return null;
  // only if no write came between: a newer PIN state is never replaced by an older one
  return {
    sql: `UPDATE "user" SET "pwd" = ? WHERE "iduser" = 1 AND "pwd" = ?`,
    bind: [sealed ?? null, pwd],
  };
}

/** The tables a later start makes sure of: all but those the home screen's probes add. */
const SET_UP_TABLES = TABLE_ORDER.filter((t) => !PROBED.has(t));

/**
 * One read that tells whether the set-up is whole: every table there and every first row
 * (row 1 of a single record, the user's with its device; the list rows by their values), and
 * the PIN state as stored. A table that is missing fails the read: the set-up is not whole.
 */
function setUpCheck(): SqlStatement {
  const bind: SqlValue[] = [...SET_UP_TABLES];
  const conditions = [
    `(SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN (${SET_UP_TABLES.map(() => '?').join(', ')})) = ${SET_UP_TABLES.length}`,
  ];
  for (const { table, values } of firstRunRows('', '')) {
    const key = TABLES[table].key;
    if (SINGLE.has(table)) {
      const device = table === 'user' ? ` AND coalesce("device", '') <> ''` : '';
      conditions.push(`EXISTS (SELECT 1 FROM "${table}" WHERE "${key}" = 1${device})`);
      continue;
    }
    const match = Object.entries(values).filter(
      ([c, v]) => v !== undefined && !isProtected(table, c),
    );
    conditions.push(
      `EXISTS (SELECT 1 FROM "${table}" WHERE ${match.map(([c]) => `"${c}" IS ?`).join(' AND ') || '1'})`,
    );
    bind.push(...match.map(([, v]) => v as SqlValue));
  }
  return {
    sql: `SELECT (${conditions.join(' AND ')}) AS whole, (SELECT "pwd" FROM "user" WHERE "iduser" = 1) AS pwd`,
    bind,
  };
}

/**
 * A later start: writes whatever an interrupted set-up left out, and seals a PIN digest kept
 * in clear. A whole profile is only read, never written: no write transaction, no pacing.
 */
export async function completeSetUp(device: string): Promise<StoreResult> {
  const check = await transaction([setUpCheck()]);
  const found = check.ok ? check.rows[0] : undefined;
  const reseal = await resealPin(found?.['pwd']);
  if (found?.['whole'] === 1 && !reseal) return DONE;
  const statements = [
    ...(await setUpStatements(device, startInvoiceNumber(), SET_UP_TABLES)),
    ...(reseal ? [reseal] : []),
  ];
  forgetPreparedLogs();
  const r = await transaction(statements);
  if (!r.ok) return failed(r.error);
  return r.changes > 0 ? paced(r) : DONE;
}

/** The home screen's upgrade probes: a table that older installs lack, the tables it stands for, the delay. */
const PROBES: readonly { probe: Table; tables: readonly Table[]; after: number }[] = [
  { probe: 'ebs', tables: ['ebs', 'swm'], after: 3 },
  { probe: 'josbin', tables: ['josbin'], after: 6 },
];

/**
 * The upgrade probes (`checkTable`, `checkTable_JB`) in one read: for each probe table that is
 * missing, `announce` (the screen says so) and, its delay later, the creation of its tables.
 */
export async function upgradeProbes(announce: () => void): Promise<void> {
  const names = PROBES.map((p) => p.probe);
  const r = await transaction([
    {
      sql: `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(', ')})`,
      bind: names,
    },
  ]);
  if (!r.ok) return;
  const present = new Set(r.rows.map((row) => row['name']));
  await Promise.all(
    PROBES.filter((p) => !present.has(p.probe)).map(async (p) => {
      announce();
      await delay(p.after);
      for (const t of p.tables) void transaction([{ sql: createStatement(t) }]);
    }),
  );
}
