// The first-run set-up and its repair, and the upgrade probes of older installs.
import { delay, startInvoiceNumber } from '../core/helpers';
import { platform, type SqlResult, type SqlStatement } from '../platform';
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
  return transaction(await setUpStatements(device, invoiceSeed, TABLE_ORDER));
}

/** First start: the tables and the first rows, one transaction and one write pacing. */
export function firstRunSetUp(
  device: string,
  invoiceSeed = startInvoiceNumber(),
): Promise<StoreResult> {
  return paced(sqlSetUp(device, invoiceSeed));
}

/** A PIN digest that an older version kept in clear, sealed in place; none when there is none. */
async function resealPin(): Promise<SqlStatement | null> {
  const r = await transaction([{ sql: `SELECT "pwd" FROM "user" WHERE "iduser" = 1` }]);
  const pwd = r.ok ? r.rows[0]?.['pwd'] : undefined;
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

/**
 * A later start: writes whatever an interrupted set-up left out, and seals a PIN digest kept
 * in clear. Paced only when something was written; a complete profile passes at once.
 */
export async function completeSetUp(device: string): Promise<StoreResult> {
  const reseal = await resealPin();
  const statements = [
    ...(await setUpStatements(
      device,
      startInvoiceNumber(),
      TABLE_ORDER.filter((t) => !PROBED.has(t)),
    )),
    ...(reseal ? [reseal] : []),
  ];
  const r = await transaction(statements);
  if (!r.ok) return failed(r.error);
  return r.changes > 0 ? paced(r) : DONE;
}

/**
 * Upgrade probe: when `probe` is missing, calls `announce` (the screen says so) and creates
 * `tables` after `after` ms.
 */
async function upgradeProbe(
  probe: Table,
  tables: readonly Table[],
  after: number,
  announce: () => void,
): Promise<void> {
  const r = await transaction([{ sql: `SELECT 1 FROM "${probe}" LIMIT 1` }]);
  if (r.ok || !/no such table/i.test(r.error)) return;
  announce();
  await delay(after);
  for (const t of tables) void transaction([{ sql: createStatement(t) }]);
}

export function checkTable(announce: () => void): Promise<void> {
  return upgradeProbe('ebs', ['ebs', 'swm'], 3, announce);
}

export function checkTable_JB(announce: () => void): Promise<void> {
  return upgradeProbe('josbin', ['josbin'], 6, announce);
}
