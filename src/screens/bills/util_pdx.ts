// Pendix reload credit for Telesur and Digicel in the four fixed amounts of amtVals, on the
// merchant account kept in PX-Settings.
import '../../styles/bills.css';
import { showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { listen, stillHere } from '../../shell/life';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen } from '../../shell/shell';
import pdxTexts from '../../language/util_pdx';
import { bills } from '../../link/catalogue/bills';
import { kvGet } from '../../store/kv';
import { purchase } from './biller';
import { pendixAccount } from './credits';
import { confirmSheet } from './modal';
import { amounts, pendixReload } from './rules';

/**
 * Offers one pick list per network, filled with the same reload amounts, and sends both choices in
 * a single command. enter() starts reading the merchant account first, then waits for the amounts
 * and fills the lists. doTopup() waits for that account, lets pendixReload() judge the choices and
 * asks for confirmation before it calls purchase(). The button gets its listener only after the
 * lists are filled.
 */
const BODY = () => html`
  <p class="bill-subtitle"><span id="mainTitle2"></span></p>
  <section class="form-card bill-form">
    <p id="descTxt1" class="hint"></p>
    <select id="tlsVal" aria-labelledby="descTxt1"></select>
    <p id="descTxt2" class="hint"></p>
    <select id="digVal" aria-labelledby="descTxt2"></select>
    <p id="descTxt3" class="hint"></p>
    <button id="buttonReload" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: pdxTexts,
    body: withWait(BODY()),
    ...below('utilities', [
      ['menuHome', 'home'],
      ['menuConfig', 'config_pdx'],
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user } = screen;
  const tls = el<HTMLSelectElement>('tlsVal');
  const dig = el<HTMLSelectElement>('digVal');
  // Read once per visit and kept as a promise: each press awaits the same result, so settings
  // changed later are picked up when the screen is entered again.
  const pdx = pendixAccount();

  // For "5-50-10-20-30-40" the reload list is 10, 20, 30 and 40, since the first two are
  // subscription prices. Without a stored value it is empty, and each list keeps just its "0"
  // entry.
  const { reload } = amounts(await stillHere(kvGet('amtVals')));
  for (const [list, first, label] of [
    [tls, t.tlsSel, 'TLS - SRD '],
    [dig, t.digSel, 'DIG - SRD '],
  ] as const) {
    // The value "0" means nothing for this network; pendixReload() refuses when both lists stand
    // on it, but one amount above zero is enough.
    list.append(make('option', { text: first, attrs: { value: '0' } }));
    for (const a of reload) list.append(make('option', { text: label + a, attrs: { value: a } }));
  }

  async function doTopup(): Promise<void> {
    const { mid, key } = await pdx;
    const d = pendixReload(tls.value, dig.value, mid, key);
    if ('refusal' in d)
      return showMessage(t.alertTitle, d.refusal === 'emptyAmount' ? t.emptyAmount : t.noSettings);
    const yes = await stillHere(
      confirmSheet({
        message: `${t.reloadMsg}→ TLS=${d.tls} / DIG=${d.dig} ?`,
        yes: t.buttonYES,
        no: t.buttonNO,
      }),
    );
    if (!yes) return;
    tls.selectedIndex = 0;
    dig.selectedIndex = 0;
    // the service charges the two together
    const charged = String(Number(d.tls) + Number(d.dig));
    // The two amounts go out separately as text, while the total is added as numbers: "10" and
    // "20" give "30", where joining the texts would give "1020".
    await purchase(screen, t, () => bills.pendixReload(user, d.tls, d.dig, mid, key), charged);
  }

  listen(el('buttonReload'), 'click', singleFlight().guard(doTopup));
  await screen.userRead;
}
