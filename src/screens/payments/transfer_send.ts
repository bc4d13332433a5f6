// The transfer screen: money to another account holder (command 9, after the fingerprint or the
// payment PIN) and payment requests (command 38, no identity check).
import '../../styles/transfer_send.css';
import { pinMask } from '../../access/pin';
import { checkTransferPIN } from '../../access/session';
import { decTDES } from '../../core/cipher';
import {
  BSshowMessage,
  closeDialog,
  openDialog,
  showMessage,
  showToast,
} from '../../core/shell/dialogs';
import { html } from '../../core/shell/dom';
import { gen_random } from '../../core/helpers';
import { listen, stillHere } from '../../core/shell/life';
import { FP_PROMPT } from '../../core/settings';
import { showFailure } from '../../core/shell/outcome';
import { belowHome, openScreen, type PushHooks } from '../../core/shell/shell';
import transfer from '../../language/transfer_send';
import { commands, send, type Command } from '../../link/commands';
import { elements, field, type ReplyElement } from '../../link/request';
import { platform } from '../../platform';

export const PIN_LENGTH = 4;
export const REFERENCE_MIN = 111;
export const REFERENCE_MAX = 999;
const COUNTRY_CODE = '597';

/** A fresh transfer reference for each transfer or request. */
export function transferReference(): string {
  return `Trans_${gen_random(REFERENCE_MIN, REFERENCE_MAX)}`;
}

/**
 * A contact's number as a local mobile number: one "+", one "-" and one space go, then the
 * country code. Further separators stay, so an odd number is seen as typed.
 */
export function contactNumber(phone: string): string {
  const local = phone.replace('+', '').replace('-', '').replace(' ', '');
  return local.startsWith(COUNTRY_CODE) ? local.slice(COUNTRY_CODE.length) : local;
}

/** The message dialog of one reply element of command 9. */
export function transferOutcome(
  e: ReplyElement,
  devKey: string,
  alertTitle: string,
): { title: string; message: string; approved: boolean } {
  const sysmsg = field(e, 'sysmsg');
  if (sysmsg) return { title: alertTitle, message: sysmsg, approved: false };
  // an envelope that does not open gives an empty code: a failure
  const [code = '', approval = '', desc = ''] = decTDES(field(e, 'appData'), devKey).split('^');
  const name = field(e, 'name');
  return code === '00'
    ? { title: 'Response', message: `${desc} - ${approval}\n\n${name}`, approved: true }
    : { title: 'Response', message: `${desc}\n\n${name}`, approved: false };
}

const BODY = () => html`
  <section class="form-card transfer-form">
    <p id="descTxt1" class="transfer-hint"></p>
    <input
      id="transAmt"
      type="number"
      inputmode="decimal"
      min="0"
      step="any"
      autocomplete="off"
      data-ph="phTransAmt"
      aria-label="Amount"
    />
    <div class="transfer-recipient">
      <input
        id="transPhn"
        type="text"
        inputmode="email"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        data-ph="phTransPhn"
        aria-label="Recipient"
      />
      <button
        id="contactsIcon"
        type="button"
        class="contacts-icon"
        aria-label="Contacts"
        hidden
      ></button>
    </div>
    <p id="descTxt2" class="transfer-hint" hidden></p>
    <input
      id="transDesc"
      type="text"
      autocomplete="off"
      data-ph="phTransDesc"
      aria-label="Description"
    />
    <p id="descTxt3" class="transfer-hint"></p>
    <div class="transfer-buttons">
      <button id="transButton" type="button" class="primary-button"></button>
      <button id="reqButton" type="button" class="secondary-button"></button>
    </div>
  </section>

  <dialog id="promptDialog" class="sheet" aria-labelledby="promptTitle">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="promptTitle"></span>
    </h2>
    <p id="promptDesc" class="hint prompt-desc"></p>
    <p id="unlock_label" class="mask" aria-live="polite"></p>
    <input
      id="promptPWD"
      class="prompt-entry"
      type="password"
      inputmode="numeric"
      autocomplete="off"
      aria-labelledby="promptDesc"
    />
    <div class="prompt-buttons">
      <button id="promptCancel" type="button" class="secondary-button"></button>
      <button id="promptSend" type="button" class="primary-button"></button>
    </div>
  </dialog>

  <dialog id="transferDialog" class="wait" aria-labelledby="dialogProc">
    <span class="spinner" aria-hidden="true"></span>
    <p id="dialogProc"></p>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const push: PushHooks = {};
  const screen = await openScreen(root, {
    texts: transfer,
    body: BODY(),
    ...belowHome(),
    push,
  });
  const { el, t, user } = screen;
  const amount = el<HTMLInputElement>('transAmt');
  const recipient = el<HTMLInputElement>('transPhn');
  const description = el<HTMLInputElement>('transDesc');
  const promptDialog = el<HTMLDialogElement>('promptDialog');
  const transferDialog = el<HTMLDialogElement>('transferDialog');
  const mask = el('unlock_label');
  const entry = el<HTMLInputElement>('promptPWD');
  mask.textContent = pinMask(0);
  // a remote unlock clears the PIN prompt's mask, as it does the start screen's
  push.unlocking = () => (mask.textContent = pinMask(0));

  /**
   * From a Pay or Request tap that passed the input check until its outcome has been closed
   * (or the prompt cancelled, or a wrong PIN answered): further taps send nothing.
   */
  let busy = false;

  function emptyFields(): void {
    amount.value = '';
    recipient.value = '';
    description.value = '';
  }

  /** Amount and recipient are needed for either command. */
  async function inputGiven(): Promise<boolean> {
    if (amount.value && recipient.value.trim()) return true;
    await showMessage(t.alertTitle, t.inputEmpty);
    return false;
  }

  async function checkTransferInput(): Promise<void> {
    if (busy) return;
    busy = true;
    if (!(await inputGiven())) {
      busy = false;
      return;
    }
    const reader = platform().fingerprint;
    if (await stillHere(reader.isAvailable())) {
      const outcome = await stillHere(reader.prompt(FP_PROMPT));
      if (outcome === 'verified') return executeTransfer();
    }
    openPrompt();
  }

  function openPrompt(): void {
    entry.value = '';
    mask.textContent = pinMask(0);
    // a remote unlock clears the PIN prompt's mask, as it does the start screen's
    push.unlocking = () => (mask.textContent = pinMask(0));
    openDialog(promptDialog);
    entry.focus();
  }

  function maskEntry(): void {
    if (entry.value.length > PIN_LENGTH) entry.value = entry.value.slice(0, PIN_LENGTH);
    mask.textContent = pinMask(entry.value.length);
  }

  async function promptSend(): Promise<void> {
    if (!promptDialog.open) return;
    const pin = entry.value;
    entry.value = '';
    const outcome = await checkTransferPIN(pin, {
      promptDialog,
      mask,
      transferDialog,
      doTransfer: executeTransfer,
    });
    if (outcome === 'wrong' || outcome === 'failed') busy = false;
  }

  function promptCancel(): void {
    entry.value = '';
    mask.textContent = pinMask(0);
    // a remote unlock clears the PIN prompt's mask, as it does the start screen's
    push.unlocking = () => (mask.textContent = pinMask(0));
    closeDialog(promptDialog);
    busy = false;
  }

  /** Sends one command with the fields as they stand; null when there is no reply element to show. */
  async function exchange(build: (reference: string) => Command): Promise<ReplyElement[] | null> {
    openDialog(transferDialog);
    const r = await stillHere(send(build(transferReference())));
    if (!r.ok) {
      emptyFields();
      await showFailure(t.errorTitle, r.failure);
      closeDialog(transferDialog);
      busy = false;
      return null;
    }
    const list = elements(r.data);
    // no element at all is no outcome: shown as a failure, never as a success
    if (!list.length) {
      await showOutcome('Response', '', false);
      busy = false;
      return null;
    }
    return list;
  }

  async function showOutcome(title: string, message: string, approved: boolean): Promise<void> {
    const shown = BSshowMessage(title, message, approved ? 'approved' : 'refused');
    emptyFields();
    await shown;
    closeDialog(transferDialog);
  }

  async function executeTransfer(): Promise<void> {
    const list = await exchange((reference) =>
      commands.transfer(user, amount.value, recipient.value, reference, description.value),
    );
    if (!list) return;
    for (const e of list) {
      const o = transferOutcome(e, user.devKey, t.alertTitle);
      await showOutcome(o.title, o.message, o.approved);
    }
    busy = false;
  }

  async function requestPayment(): Promise<void> {
    if (busy) return;
    busy = true;
    if (!(await inputGiven())) {
      busy = false;
      return;
    }
    const list = await exchange((reference) =>
      commands.requestPayment(user, amount.value, recipient.value, reference, description.value),
    );
    if (!list) return;
    for (const e of list) {
      const sysmsg = field(e, 'sysmsg');
      if (sysmsg) await showOutcome(t.alertTitle, `\n${sysmsg}`, false);
      else await showOutcome('Response', `\n${t.respTxt}`, true);
    }
    busy = false;
  }

  async function openContactPicker(): Promise<void> {
    const contact = await stillHere(platform().contacts.pick());
    const phone = contact?.phones[0];
    if (!contact || !phone) return;
    recipient.value = contactNumber(phone);
    showToast(t.transToast + contact.name, 'bottom', 'long');
  }

  if (platform().contacts.isAvailable()) {
    el('contactsIcon').hidden = false;
    el('descTxt2').hidden = false;
  }

  listen(el('transButton'), 'click', () => void checkTransferInput());
  listen(el('reqButton'), 'click', () => void requestPayment());
  listen(el('contactsIcon'), 'click', () => void openContactPicker());
  listen(el('promptSend'), 'click', () => void promptSend());
  listen(el('promptCancel'), 'click', promptCancel);
  listen(entry, 'input', maskEntry);
  // the entry is out of sight: a tap anywhere in the prompt brings up the keypad
  listen(promptDialog, 'click', (e) => {
    if (!(e.target instanceof HTMLButtonElement)) entry.focus();
  });

  await screen.userRead;
}
