// Saved bill accounts (tables ebs, swm, josbin), the Pendix merchant account (utilities row
// "pdx", its access key sealed at rest by the schema) and the tiles' feature switches.
// Failures come back with the database's message; showing them is the screen's part. Writes
// pass on after the usual write pacing.
import {
  dbaseDelete,
  dbaseInsert,
  dbaseUpdate,
  sqlSelect,
  type StoreResult,
  type StoreValue,
} from './dbase';

export type BillTable = 'ebs' | 'swm' | 'josbin';

export interface BillAccount {
  id: number;
  name: string;
  param1: string;
  param2: string;
}

export type AccountFields = Omit<BillAccount, 'id'>;

const KEY = { ebs: 'idebs', swm: 'idswm', josbin: 'idjosbin' } as const;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Every saved account of the biller, in key order. */
export async function loadAccounts(table: BillTable): Promise<StoreValue<BillAccount[]>> {
  const r = await sqlSelect(table);
  if (!r.ok) return { ok: false, error: r.error };
  return {
    ok: true,
    value: r.rows.map((row) => ({
      id: Number(row[KEY[table]]),
      name: text(row['name']),
      param1: text(row['param1']),
      param2: text(row['param2']),
    })),
  };
}

/** One saved account; undefined when no row has that key (the new-account marker among them). */
export async function loadAccount(
  table: BillTable,
  id: number | string,
): Promise<StoreValue<BillAccount | undefined>> {
  const all = await loadAccounts(table);
  if (!all.ok) return all;
  return { ok: true, value: all.value.find((a) => String(a.id) === String(id)) };
}

const COLUMNS = ['name', 'param1', 'param2'] as const;

/** A new row when `id` is null, else an update of that row (none when it is gone). */
export function saveAccount(
  table: BillTable,
  id: number | string | null,
  a: AccountFields,
): Promise<StoreResult> {
  const values = [a.name, a.param1, a.param2];
  if (id === null) {
    return table === 'ebs'
      ? dbaseInsert('ebs', COLUMNS, values)
      : table === 'swm'
        ? dbaseInsert('swm', COLUMNS, values)
        : dbaseInsert('josbin', COLUMNS, values);
  }
  return table === 'ebs'
    ? dbaseUpdate('ebs', COLUMNS, values, 'idebs', id)
    : table === 'swm'
      ? dbaseUpdate('swm', COLUMNS, values, 'idswm', id)
      : dbaseUpdate('josbin', COLUMNS, values, 'idjosbin', id);
}

/** Deletes the row with that key; a key no row has deletes nothing and still succeeds. */
export function deleteAccount(table: BillTable, id: number | string): Promise<StoreResult> {
  return table === 'ebs'
    ? dbaseDelete('ebs', 'idebs', id)
    : table === 'swm'
      ? dbaseDelete('swm', 'idswm', id)
      : dbaseDelete('josbin', 'idjosbin', id);
}

export interface PendixAccount {
  mid: string;
  key: string;
}

/** The Pendix merchant account; empty texts where nothing is set. */
export async function loadPendix(): Promise<StoreValue<PendixAccount>> {
  const r = await sqlSelect('utilities', 'name', 'pdx');
  if (!r.ok) return { ok: false, error: r.error };
  const row = r.rows.at(-1);
  return { ok: true, value: { mid: text(row?.['parameter1']), key: text(row?.['parameter2']) } };
}

/** Stored as typed, empty values too; the key is sealed by the schema on the way in. */
export function savePendix(p: PendixAccount): Promise<StoreResult> {
  return dbaseUpdate('utilities', ['parameter1', 'parameter2'], [p.mid, p.key], 'name', 'pdx');
}

export type FeatureSwitch = 'ebs' | 'swm' | 'topup';

/** A feature switch of app_config row 1 as stored; null when there is no row 1. */
export async function featureSwitch(column: FeatureSwitch): Promise<StoreValue<string | null>> {
  const r = await sqlSelect('app_config', 'idapp_config', 1);
  if (!r.ok) return { ok: false, error: r.error };
  const row = r.rows[0];
  return { ok: true, value: row ? text(row[column]) : null };
}
