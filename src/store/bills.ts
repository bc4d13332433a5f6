// Saved bill accounts (tables ebs, swm, josbin), the Pendix merchant account (utilities row
// "pdx", its access key sealed at rest by the schema) and the tiles' feature switches.
// Reads report a database failure with the "Error" alert and give null; writes pass on
// after the usual write pacing, or give false after the alert.
import { showMessage } from '../core/dialogs';
import { dbaseDelete, dbaseInsert, dbaseUpdate, sqlSelect } from './dbase';
import type { Column } from './schema';

export type BillTable = 'ebs' | 'swm' | 'josbin';

export interface BillAccount {
  id: number;
  name: string;
  param1: string;
  param2: string;
}

export type AccountFields = Omit<BillAccount, 'id'>;

const KEY = { ebs: 'idebs', swm: 'idswm', josbin: 'idjosbin' } as const;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function failed(error: string): null {
  void showMessage('Error', error);
  return null;
}

/** Every saved account of the biller, in key order. */
export async function loadAccounts(table: BillTable): Promise<BillAccount[] | null> {
  const r = await sqlSelect(table);
  if (!r.ok) return failed(r.error);
  return r.rows.map((row) => ({
    id: Number(row[KEY[table]]),
    name: text(row['name']),
    param1: text(row['param1']),
    param2: text(row['param2']),
  }));
}

/** One saved account; undefined when no row has that key. */
export async function loadAccount(
  table: BillTable,
  id: number,
): Promise<BillAccount | undefined | null> {
  const all = await loadAccounts(table);
  return all === null ? null : all.find((a) => a.id === id);
}

const COLUMNS = ['name', 'param1', 'param2'] as const;

/** A new row when `id` is null, else an update of that row (none when it is gone). */
export function saveAccount(
  table: BillTable,
  id: number | string | null,
  a: AccountFields,
): Promise<boolean> {
  const values = [a.name, a.param1, a.param2];
  if (id === null) return dbaseInsert(table, COLUMNS as readonly Column<typeof table>[], values);
  return table === 'ebs'
    ? dbaseUpdate('ebs', COLUMNS, values, 'idebs', id)
    : table === 'swm'
      ? dbaseUpdate('swm', COLUMNS, values, 'idswm', id)
      : dbaseUpdate('josbin', COLUMNS, values, 'idjosbin', id);
}

export function deleteAccount(table: BillTable, id: number | string): Promise<boolean> {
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
export async function loadPendix(): Promise<PendixAccount | null> {
  const r = await sqlSelect('utilities', 'name', 'pdx');
  if (!r.ok) return failed(r.error);
  const row = r.rows.at(-1);
  return { mid: text(row?.['parameter1']), key: text(row?.['parameter2']) };
}

/** Stored as typed, empty values too; the key is sealed by the schema on the way in. */
export function savePendix(p: PendixAccount): Promise<boolean> {
  return dbaseUpdate('utilities', ['parameter1', 'parameter2'], [p.mid, p.key], 'name', 'pdx');
}

export type FeatureSwitch = 'ebs' | 'swm' | 'topup';

/** A feature switch of app_config row 1 as stored; null when there is no row 1. */
export async function featureSwitch(column: FeatureSwitch): Promise<string | null | undefined> {
  const r = await sqlSelect('app_config', 'idapp_config', 1);
  if (!r.ok) {
    failed(r.error);
    return undefined;
  }
  const row = r.rows[0];
  return row ? text(row[column]) : null;
}
