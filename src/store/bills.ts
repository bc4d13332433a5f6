// Saved bill accounts (tables ebs, swm, josbin), the Pendix merchant account (utilities row
// "pdx", its access key sealed at rest by the schema) and the tiles' feature switches.
// Failures come back with the database's message; showing them is the screen's part. Writes
// pass on after the usual write pacing.
import type { SqlValue } from '../platform';
import type { StoreResult, StoreValue } from './dbase';
import { deleteRows, insertRows, readAppConfig, selectRows, updateRows, type Where } from './rows';
import { TABLES, type Row } from './schema';

export type BillTable = 'ebs' | 'swm' | 'josbin';

export interface BillAccount {
  id: number;
  name: string;
  param1: string;
  param2: string;
}

export type AccountFields = Omit<BillAccount, 'id'>;

const byKey = <T extends BillTable>(table: T, id: SqlValue) =>
  ({ [TABLES[table].key]: id }) as Where<T>;

function account<T extends BillTable>(table: T, row: Row<T>): BillAccount {
  const r = row as Row<T> & Record<string, unknown>;
  return {
    id: Number(r[TABLES[table].key]),
    name: row.name ?? '',
    param1: row.param1 ?? '',
    param2: row.param2 ?? '',
  };
}

/** Every saved account of the biller, in key order. */
export async function loadAccounts(table: BillTable): Promise<StoreValue<BillAccount[]>> {
  const r = await selectRows(table);
  if (!r.ok) return r;
  return { ok: true, value: r.value.map((row) => account(table, row)) };
}

/** One saved account; undefined when no row has that key (the new-account marker among them). */
export async function loadAccount(
  table: BillTable,
  id: number | string,
): Promise<StoreValue<BillAccount | undefined>> {
  const r = await selectRows(table, { where: byKey(table, id) });
  if (!r.ok) return r;
  const row = r.value[0];
  return { ok: true, value: row ? account(table, row) : undefined };
}

/** A new row when `id` is null, else an update of that row (none when it is gone). */
export function saveAccount(
  table: BillTable,
  id: number | string | null,
  a: AccountFields,
): Promise<StoreResult> {
  const values = { name: a.name, param1: a.param1, param2: a.param2 };
  return id === null ? insertRows(table, [values]) : updateRows(table, values, byKey(table, id));
}

/** Deletes the row with that key; a key no row has deletes nothing and still succeeds. */
export function deleteAccount(table: BillTable, id: number | string): Promise<StoreResult> {
  return deleteRows(table, byKey(table, id));
}

export interface PendixAccount {
  mid: string;
  key: string;
}

/** The Pendix merchant account; empty texts where nothing is set. */
export async function loadPendix(): Promise<StoreValue<PendixAccount>> {
  const r = await selectRows('utilities', { where: { name: 'pdx' } });
  if (!r.ok) return r;
  const row = r.value.at(-1);
  return { ok: true, value: { mid: row?.parameter1 ?? '', key: row?.parameter2 ?? '' } };
}

/** Stored as typed, empty values too; the key is sealed by the schema on the way in. */
export function savePendix(p: PendixAccount): Promise<StoreResult> {
  return updateRows('utilities', { parameter1: p.mid, parameter2: p.key }, { name: 'pdx' });
}

export type FeatureSwitch = 'ebs' | 'swm' | 'topup';

/** A feature switch of app_config row 1 as stored; null when there is no row 1. */
export async function featureSwitch(column: FeatureSwitch): Promise<StoreValue<string | null>> {
  const r = await readAppConfig();
  if (!r.ok) return r;
  return { ok: true, value: r.value ? (r.value[column] ?? '') : null };
}
