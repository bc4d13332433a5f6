// Electricity accounts: checked with the service before they are saved. The numbers are stored
// as typed and put in order; the service's own numbers go only into NEWACNT.
import { BSshowMessage, closeDialog, showMessage } from '../../shell/dialogs';
import { stillHere } from '../../shell/life';
import { typed } from '../../link/request';
import config from '../../language/config_ebs';
import { bills } from '../../link/catalogue/bills';
import { stored } from '../../shell/outcome';
import { saveAccount } from '../../store/bills';
import { kvSet } from '../../store/kv';
import { enterAccountSettings, type SettingsScreen } from './account_settings';
import { billerRequest } from './biller';
import { confirmSheet } from './modal';
import { NEW_MARKER, orderEbsNumbers } from './rules';

type Keys = keyof (typeof config)['eng'];

/**
 * Three gates come before the write: no blank input, an account the service finds, and a Yes to
 * the address it returns. Stopping at one never reaches saveAccount.
 */
async function saveEBS(s: SettingsScreen<Keys>): Promise<void> {
  const { t, user } = s.screen;
  const f = s.read();
  const [kn, an] = orderEbsNumbers(f.kn, f.an);
  if (!f.name.trim() || !kn.trim() || !an.trim()) return showMessage(t.alertTitle, t.emptyInput);
  // Closed only after the blank check, so a rejected entry is still in the open form.
  closeDialog(s.form);
  await billerRequest(
    s.waitDialog,
    t,
    () => bills.checkElectricAccount(user, kn, an),
    async (check) => {
      if (!check.found) return BSshowMessage(t.alertTitle, t.saveError, 'refused');
      // Stored before the question below, so NEWACNT keeps this pair even when the answer is No.
      await kvSet('NEWACNT', `${check.newCust}^${check.newAcnt}`);
      const keep = await stillHere(
        confirmSheet({
          title: t.saveOk,
          message: check.address,
          icon: 'info',
          yes: t.acntInfoSave,
          no: t.acntInfoClose,
        }),
      );
      // Escape and Back click the No button of the sheet, so they end here too.
      if (!keep) return;
      // NEW_MARKER becomes null; any other value is read as a number, so "7" gives 7.
      const id = f.hid1 === NEW_MARKER ? null : Number(f.hid1);
      const row = { name: typed(f.name), param1: typed(kn), param2: typed(an) };
      // Unlike plainSave, a failure closes no wait dialog here, since billerRequest runs it around
      // this callback.
      if (await stored(saveAccount('ebs', id, row))) s.reload();
    },
  );
}

export function enter(root: HTMLElement): Promise<void> {
  return enterAccountSettings(root, {
    name: 'config_ebs',
    table: 'ebs',
    texts: config,
    listId: 'ebsAcnTable',
    listDelayMs: 350,
    parent: 'util_electric',
    secondField: true,
    alertTitle: (t) => t.alertTitle,
    save: saveEBS,
  });
}
