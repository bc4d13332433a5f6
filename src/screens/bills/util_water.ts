// Water bills of a saved SWM account; payments carry the entry chosen at the moment of paying.
import water from '../../language/util_water';
import { bills } from '../../link/catalogue/bills';
import { enterBillScreen } from './bill_screen';
import { splitAccount, waterPart } from './rules';

export function enter(root: HTMLElement): Promise<void> {
  return enterBillScreen<keyof (typeof water)['eng']>(root, {
    texts: water,
    biller: 2,
    table: 'swm',
    listButton: 'buttonInvoice',
    settings: 'config_swm',
    billList: (user, kn, an) => bills.waterBills(user, kn, an),
    payAccount: async (chosen) => splitAccount(chosen),
    part: (entered, bill) => {
      const d = waterPart(entered, bill);
      return d && { ...d, emphasise: false };
    },
    payment: (user, amount, invoice, kn, an, type) =>
      bills.payWaterBill(user, amount, invoice, kn, an, type),
    fullMessage: (t, _offmsg) => `${t.respTxt}\n\n${t.offlineMsg}`,
    // water has no instruction 4: its button does nothing
    contact: () => undefined,
  });
}
