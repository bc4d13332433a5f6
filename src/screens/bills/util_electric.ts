// Electricity bills of a saved EBS account. Payments carry the numbers the service gave with
// the last bill list (NEWACNT), not the entry chosen now.
import { showMessage } from '../../shell/dialogs';
import { make } from '../../shell/dom';
import { listen } from '../../shell/life';
import { goToWebURL } from '../../shell/shell';
import electric from '../../language/util_electric';
import { bills } from '../../link/catalogue/bills';
import { kvGet, kvSet } from '../../store/kv';
import { enterBillScreen } from './bill_screen';
import { electricPart, splitAccount } from './rules';

/** The electricity company's customer portal, opened in the system browser by "Info". */
const EBS_PORTAL_URL = 'https://portal.ebs.example/';

export function enter(root: HTMLElement): Promise<void> {
  return enterBillScreen<keyof (typeof electric)['eng']>(root, {
    texts: electric,
    biller: 1,
    table: 'ebs',
    listButton: 'btnInv',
    settings: 'config_ebs',
    extra: (s) => {
      const link = make('a', {
        attrs: { id: 'btnUsage', href: EBS_PORTAL_URL, class: 'bill-link' },
      });
      link.textContent = s.t.btnUsage;
      listen(link, 'click', (e) => {
        e.preventDefault();
        goToWebURL(EBS_PORTAL_URL);
      });
      return link;
    },
    billList: (user, kn, an) => bills.electricBills(user, kn, an),
    // an element without the service's numbers leaves NEWACNT as it was
    listed: async (last) => {
      if (last && (last.newCust || last.newAcnt))
        await kvSet('NEWACNT', `${last.newCust}^${last.newAcnt}`);
    },
    payAccount: async () => splitAccount((await kvGet('NEWACNT')) ?? ''),
    part: electricPart,
    payment: (user, amount, invoice, kn, an, type, s) =>
      bills.payElectricBill(user, amount, invoice, kn, an, type, s.lang),
    fullMessage: (t, offmsg) => `${t.respTxt}\n\n${offmsg}`,
    contact: (t) => void showMessage(t.alertTitle, t.contactMsg),
  });
}
