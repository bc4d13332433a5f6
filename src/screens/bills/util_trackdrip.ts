// A TrackDrip subscription, monthly or yearly at the prices of amtVals, for a mobile number
// that the screen remembers once a purchase is confirmed.
import '../../styles/bills.css';
import { showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { listen, stillHere } from '../../shell/life';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen } from '../../shell/shell';
import trackdrip from '../../language/util_trackdrip';
import { bills } from '../../link/catalogue/bills';
import { kvGet, kvSet } from '../../store/kv';
import { purchase } from './biller';
import { confirmSheet } from './modal';
import { amounts, trackdripMobileMax, trackdripRefusal } from './rules';

/**
 * Sells one of up to two subscriptions for a mobile number, with the price itself as the option
 * value. enter() reads the remembered number and the price list together, fills the form and only
 * then attaches the button. doTopup() checks number and price with trackdripRefusal(), confirms,
 * stores the number and calls purchase(). The number's limit is not fixed: it depends on the
 * chosen price and the device, so it is worked out at each press.
 */
const BODY = () => html`
  <p class="bill-subtitle"><span id="mainTitle2"></span></p>
  <section class="form-card bill-form">
    <p id="descTxt1" class="hint"></p>
    <input
      id="topupMSISDN"
      type="tel"
      inputmode="numeric"
      autocomplete="off"
      data-ph="phMobile"
      data-label="phMobile"
    />
    <p id="descTxt2" class="hint"></p>
    <select id="subVal" aria-labelledby="descTxt2"></select>
    <p id="descTxt3" class="hint"></p>
    <button id="buttonReload" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: trackdrip,
    body: withWait(BODY()),
    ...below('utilities'),
  });
  const { el, t, user } = screen;
  const mobile = el<HTMLInputElement>('topupMSISDN');
  const sub = el<HTMLSelectElement>('subVal');
  // no maxLength: a number the envelope cannot hold is refused and said so, never cut

  const [remembered, amtVals] = await stillHere(Promise.all([kvGet('TDmobile'), kvGet('amtVals')]));
  if (remembered) mobile.value = remembered;
  const [month, year] = amounts(amtVals).subscription;
  // The value "0" is what trackdripRefusal() takes as no choice, so this entry leads to the
  // empty-amount message.
  sub.append(make('option', { text: t.selSub, attrs: { value: '0' } }));
  if (month) sub.append(make('option', { text: t.subMonth + month, attrs: { value: month } }));
  if (year) sub.append(make('option', { text: t.subYear + year, attrs: { value: year } }));

  async function doTopup(): Promise<void> {
    const refusal = trackdripRefusal(mobile.value, sub.value, user.devID);
    if (refusal === 'invalidPhone') return showMessage(t.alertTitle, t.invalidPhone);
    if (refusal === 'mobileTooLong')
      return showMessage(
        t.alertTitle,
        t.mobileTooLong + String(trackdripMobileMax(sub.value, user.devID)),
      );
    if (refusal) return showMessage(t.alertTitle, t.emptyAmount);
    const [m, price] = [mobile.value, sub.value];
    const yes = await stillHere(
      confirmSheet({ message: `${t.reloadMsg}${price} ?`, yes: t.buttonYES, no: t.buttonNO }),
    );
    if (!yes) return;
    // Stored before the purchase starts, so the number is remembered even when the purchase then
    // fails. The field keeps it too; only the subscription goes back to the first entry, which
    // makes another purchase need a new choice.
    await kvSet('TDmobile', m);
    sub.selectedIndex = 0;
    await purchase(
      screen,
      t,
      () => bills.trackdripSubscription(user, price, m),
      price,
      (words, p) => `${words}\n\n${p.name}`,
    );
  }

  listen(el('buttonReload'), 'click', singleFlight().guard(doTopup));
  await screen.userRead;
}
