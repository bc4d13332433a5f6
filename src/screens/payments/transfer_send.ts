// The transfer screen: money to another account holder (command 9, after the fingerprint or the
// payment PIN) and payment requests (command 38, no identity check).
import '../../styles/transfer_send.css';
import { checkTransferPIN } from '../../access/session';
import { closeDialog, showMessage, BSshowMessage } from '../../shell/dialogs';
import { offerContacts } from '../../shell/contacts';
import { html } from '../../shell/dom';
import { askPin, maskedEntry } from '../../shell/pin-prompt';
import { exchangeMoney, singleFlight, withWait, type Done } from '../../shell/exchange';
import { inPaymentLog, sameAmount } from '../../shell/find-out';
import { asText, gen_random } from '../../core/helpers';
import { listen, stillHere } from '../../shell/life';
import { FP_PROMPT } from '../../core/settings';
import type { Receipt } from '../../shell/receipt';
import { belowHome, openScreen, type PushHooks } from '../../shell/shell';
import { filled } from '../../shell/words';
import transfer from '../../language/transfer_send';
import outcomeTexts from '../../language/outcome';
import { payments, type TransferOutcome } from '../../link/catalogue/payments';
import { isAmount } from '../../link/request';
import type { Decided } from '../../link/send';
import { platform } from '../../platform';

const REFERENCE_MIN = 111;
const REFERENCE_MAX = 999;
/** An e-mail address is at most this long; with the amount the envelope stays far below 999. */
const RECIPIENT_MAX_LENGTH = 254;
/** The description travels in clear in the address. */
const DESCRIPTION_MAX_LENGTH = 200;

/** A fresh transfer reference for each transfer or request. */
export function transferReference(): string {
  return `Trans_${gen_random(REFERENCE_MIN, REFERENCE_MAX)}`;
}

/** The message dialog of an outcome of command 9 that the reply told. */
export function transferOutcome(
  s: Decided<TransferOutcome>,
  alertTitle: string,
): { title: string; message: string; approved: boolean } {
  const o = s.element;
  if (s.kind === 'done')
    return { title: 'Response', message: `${o.desc} - ${o.approval}\n\n${o.name}`, approved: true };
  return s.by === 'message'
    ? { title: alertTitle, message: s.words, approved: false }
    : { title: 'Response', message: `${s.words}\n\n${o.name}`, approved: false };
}

/** The receipt of a transfer that went through: to whom by name and as typed, by its reference. */
export function transferReceipt(
  s: Done<TransferOutcome>,
  amount: string,
  recipient: string,
  reference: string,
): Receipt {
  const o = s.element;
  return {
    kind: 'transfer',
    amount,
    party: o.name && o.name !== recipient ? `${o.name} (${recipient})` : recipient,
    time: o.time,
    invoice: reference,
    approval: o.approval,
  };
}

const BODY = () => html`
  <section class="form-card transfer-form">
    <p id="descTxt1" class="transfer-hint"></p>
    <input
      id="transAmt"
      type="text"
      inputmode="decimal"
      maxlength="12"
      autocomplete="off"
      data-ph="phTransAmt"
      data-label="phTransAmt"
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
        data-label="phTransPhn"
      />
      <button
        id="contactsIcon"
        type="button"
        class="contacts-icon"
        data-label="contactsLabel"
        hidden
      ></button>
    </div>
    <p id="descTxt2" class="transfer-hint" hidden></p>
    <input
      id="transDesc"
      type="text"
      autocomplete="off"
      data-ph="phTransDesc"
      data-label="phTransDesc"
    />
    <p id="descTxt3" class="transfer-hint"></p>
    <div class="transfer-buttons">
      <button id="transButton" type="button" class="primary-button" disabled></button>
      <button id="reqButton" type="button" class="secondary-button" disabled></button>
    </div>
  </section>

  <dialog id="promptDialog" data-close="promptCancel" class="sheet" aria-labelledby="promptTitle">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="promptTitle"></span>
    </h2>
    <p id="promptDesc" class="hint prompt-desc"></p>
    <p id="promptWhat" class="prompt-what"></p>
    <p id="unlock_label" class="mask" aria-live="polite"></p>
    <input
      id="promptPWD"
      class="prompt-entry"
      type="password"
      inputmode="numeric"
      autocomplete="one-time-code"
      aria-labelledby="promptDesc"
    />
    <div class="prompt-buttons">
      <button id="promptCancel" type="button" class="secondary-button"></button>
      <button id="promptSend" type="button" class="primary-button"></button>
    </div>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const push: PushHooks = {};
  const screen = await openScreen(root, {
    texts: transfer,
    body: withWait(BODY(), 'transferDialog', 'dialogProc'),
    ...belowHome(),
    push,
  });
  const { el, t, user, lang } = screen;
  const amount = el<HTMLInputElement>('transAmt');
  const recipient = el<HTMLInputElement>('transPhn');
  const description = el<HTMLInputElement>('transDesc');
  recipient.maxLength = RECIPIENT_MAX_LENGTH;
  description.maxLength = DESCRIPTION_MAX_LENGTH;
  const promptDialog = el<HTMLDialogElement>('promptDialog');
  const transferDialog = el<HTMLDialogElement>('transferDialog');
  const masked = maskedEntry(el<HTMLInputElement>('promptPWD'), el('unlock_label'), promptDialog);
  // a remote unlock clears the PIN prompt, as it does the start screen's
  push.unlocking = () => masked.clear();

  /**
   * Pay and Request share one guard: from a tap until its outcome has been closed (or the
   * prompt cancelled, or a wrong PIN answered), further taps send nothing.
   */
  const flight = singleFlight();
  /** The user's row has been read: the sender is known. */
  let ready = false;
  /** The merchant identifier of the user's row: the payment log is asked by it. */
  let mid = '';

  function emptyFields(): void {
    amount.value = '';
    recipient.value = '';
    description.value = '';
  }

  /** Amount and recipient are needed for either command, the amount a positive number. */
  async function inputGiven(): Promise<boolean> {
    if (!amount.value || !recipient.value.trim()) {
      await showMessage(t.alertTitle, t.inputEmpty);
      return false;
    }
    if (!isAmount(amount.value.trim())) {
      await showMessage(t.alertTitle, t.amountInvalid);
      return false;
    }
    return true;
  }

  async function checkTransferInput(): Promise<void> {
    if (!ready || !(await inputGiven())) return;
    const reader = platform().fingerprint;
    if (await stillHere(reader.isAvailable())) {
      const outcome = await stillHere(reader.prompt(FP_PROMPT));
      if (outcome === 'verified') return executeTransfer();
    }
    // what the PIN sends, and to whom
    el('promptWhat').textContent = filled(t.promptPays, {
      amount: amount.value.trim(),
      recipient: recipient.value.trim(),
    });
    // the guard stays closed until the prompt has ended one way or the other
    const pin = await stillHere(
      askPin({
        dialog: promptDialog,
        entry: el<HTMLInputElement>('promptPWD'),
        send: el('promptSend'),
        cancel: el('promptCancel'),
        masked,
      }),
    );
    if (pin !== null) await checkTransferPIN(pin, { transferDialog, doTransfer: executeTransfer });
  }

  /** The outcome dialog; the fields are emptied while it shows, its OK ends the wait. */
  async function showOutcome(
    title: string,
    message: string,
    approved: boolean,
    note: readonly Node[],
  ): Promise<void> {
    const shown = BSshowMessage(
      title,
      message,
      approved ? 'approved' : 'refused',
      undefined,
      [],
      note,
    );
    emptyFields();
    await shown;
    closeDialog(transferDialog);
  }

  /** The fields as they stand, each a fresh reference. */
  const fields = () =>
    [
      user,
      amount.value.trim(),
      recipient.value.trim(),
      transferReference(),
      description.value,
    ] as const;

  async function executeTransfer(): Promise<void> {
    const f = fields();
    const [, sent, to, reference] = f;
    await exchangeMoney({
      dialog: transferDialog,
      command: () => payments.transfer(...f),
      failureTitle: t.errorTitle,
      // the reference is the record's invoice number in the payment log
      findOut: inPaymentLog(
        user,
        mid,
        lang,
        (r) => r.invoice === reference && sameAmount(r.amount, sent),
      ),
      wallet: user,
      receipt: (s) => transferReceipt(s, sent, to, reference),
      unknown: emptyFields,
      show: (s, note) => {
        const shown = transferOutcome(s, t.alertTitle);
        return showOutcome(shown.title, shown.message, shown.approved, note);
      },
    });
  }

  async function requestPayment(): Promise<void> {
    if (!ready || !(await inputGiven())) return;
    const f = fields();
    await exchangeMoney({
      dialog: transferDialog,
      command: () => payments.requestPayment(...f),
      failureTitle: t.errorTitle,
      // nothing the phone can ask shows a request it sent
      findOut: { line: outcomeTexts[lang].requestLine },
      // a request moves no money
      wallet: null,
      unknown: emptyFields,
      show: (s, note) =>
        s.kind === 'done'
          ? showOutcome('Response', `\n${t.respTxt}`, true, note)
          : showOutcome(t.alertTitle, `\n${s.words}`, false, note),
    });
  }

  offerContacts({
    button: el('contactsIcon'),
    hint: el('descTxt2'),
    field: recipient,
    toast: t.transToast,
  });

  listen(el('transButton'), 'click', flight.guard(checkTransferInput));
  listen(el('reqButton'), 'click', flight.guard(requestPayment));

  // both commands go out in the sender's name: the buttons work once the row has been read
  const row = await stillHere(screen.userRead);
  if (!row.ok) return void showMessage(t.errorTitle, row.error);
  mid = asText(row.value?.mid);
  ready = true;
  el<HTMLButtonElement>('transButton').disabled = false;
  el<HTMLButtonElement>('reqButton').disabled = false;
}
