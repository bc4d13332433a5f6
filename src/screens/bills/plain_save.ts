// The save of a water or Josbin account: no check with the service, the fields as typed.
import { closeDialog, openDialog } from '../../shell/dialogs';
import { wait } from '../../shell/life';
import { typed } from '../../link/request';
import { stored } from '../../shell/outcome';
import { saveAccount, type BillTable } from '../../store/bills';
import type { SettingsScreen } from './account_settings';
import { NEW_MARKER } from './rules';

/** The form closes first; the wait dialog follows this much later. */
const SAVE_WAIT_DELAY_MS = 10;

export async function plainSave<K extends 'emptyInput'>(
  s: SettingsScreen<K>,
  table: Exclude<BillTable, 'ebs'>,
): Promise<void> {
  const t = s.screen.t as Readonly<Record<'emptyInput', string>>;
  const f = s.read();
  closeDialog(s.form);
  await wait(SAVE_WAIT_DELAY_MS);
  openDialog(s.waitDialog);
  const required = table === 'swm' ? [f.name, f.kn, f.an] : [f.name];
  if (required.some((v) => !v.trim())) {
    await s.alert(t.emptyInput);
    closeDialog(s.waitDialog);
    return;
  }
  const id = f.hid1 === NEW_MARKER ? null : Number(f.hid1);
  const row = {
    name: typed(f.name),
    param1: typed(f.kn),
    param2: table === 'swm' ? typed(f.an) : '',
  };
  if (await stored(saveAccount(table, id, row))) s.reload();
  else closeDialog(s.waitDialog);
}
