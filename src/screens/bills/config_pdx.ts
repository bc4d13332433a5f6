// The Pendix merchant account. The access key is a secret: it never goes back into the page.
// The masked field starts empty and says whether a key is kept; a save that leaves the field
// untouched keeps the stored key, anything typed (also typed and wiped) replaces it, and
// "Clear Key" empties it for the next save.
import '../../styles/bills.css';
import { closeDialog, openDialog } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { listen } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen } from '../../shell/shell';
import config from '../../language/config_pdx';
import { loaded, stored } from '../../shell/outcome';
import { loadPendix, savePendix } from '../../store/bills';

/** Merchant ID and key are plain fields of command 3: far inside one envelope's 999 characters. */
const PDX_FIELD_MAX = 64;
/** What the masked field shows while a key is kept. */
const KEPT_KEY_MARK = '••••••••';

const BODY = () => html`
  <section class="form-card bill-settings">
    <p class="bill-subtitle"><span id="mainTitle2"></span> · <span id="mainTitle3"></span></p>
    <label id="pdx_mid" for="mid_val" class="bill-label"></label>
    <input id="mid_val" type="text" data-ph="ph_mid" autocomplete="off" />
    <label id="pdx_key" for="key_val" class="bill-label"></label>
    <div class="key-line">
      <input id="key_val" type="password" data-ph="ph_key" autocomplete="one-time-code" />
      <button id="clearKey" type="button" class="secondary-button" hidden></button>
    </div>
    <button id="buttonSave" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: config,
    body: withWait(BODY(), 'waitDialog', 'dialogWait'),
    ...below('util_pdx'),
  });
  const { el } = screen;
  const mid = el<HTMLInputElement>('mid_val');
  const key = el<HTMLInputElement>('key_val');
  mid.maxLength = PDX_FIELD_MAX;
  key.maxLength = PDX_FIELD_MAX;
  let keyTyped = false;
  let kept = '';

  const clear = el<HTMLButtonElement>('clearKey');

  const saved = await loaded(loadPendix());
  if (saved) {
    mid.value = saved.mid;
    kept = saved.key;
    if (kept) {
      key.placeholder = KEPT_KEY_MARK;
      clear.hidden = false;
    }
  }
  /** From now on the field says what the next save stores. */
  function replaceKept(): void {
    keyTyped = true;
    key.placeholder = screen.t.ph_key;
    clear.hidden = true;
  }
  listen(key, 'input', replaceKept);
  listen(clear, 'click', () => {
    key.value = '';
    replaceKept();
    key.focus();
  });

  async function savePDX(): Promise<void> {
    const waitDialog = el<HTMLDialogElement>('waitDialog');
    openDialog(waitDialog);
    const ok = await stored(savePendix({ mid: mid.value, key: keyTyped ? key.value : kept }));
    if (ok) goTo('config_pdx');
    else closeDialog(waitDialog);
  }
  listen(el('buttonSave'), 'click', singleFlight().guard(savePDX));
  await screen.userRead;
}
