// Cards: the payment cards kept on the phone. Sync adds the account's cards from the service
// (command 3) and never changes one already here; the user renames a card, stores its card
// PIN, picks the default (the top card), removes one, has the list mailed (11) or asks for a
// code (33). Every change ends with the screen drawn afresh.
import '../../styles/wallet.css';
import { closeDialog, confirmDialog, openDialog, showMessage } from '../../shell/dialogs';
import { html, make } from '../../shell/dom';
import { later, listen, stillHere, wait } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { belowHome, openScreen, showCards, underTitle } from '../../shell/shell';
import cardsTexts from '../../language/cards';
import { ENVELOPE_MAX, MAXLEN, wallet } from '../../link/catalogue/wallet';
import { exchange, singleFlight, waitDialog } from '../../shell/exchange';
import { said } from '../../shell/words';
import { loaded, stored } from '../../shell/outcome';
import { enterSubmits } from '../../shell/pin-prompt';
import {
  cardSave,
  cardTypeText,
  deleteCardInfo,
  getCardInfo,
  getCardsData,
  insertSyncedCards,
  loadCardsTable,
  saveCardInfo,
  setCardDefault,
} from '../../store/cards';

/** The list is drawn this long after the screen is ready. */
const CARDS_LOAD_DELAY_MS = 350;
/** Set Default runs this long after its processing dialog opened. */
const DEFAULT_DELAY_MS = 150;
/** A backup is sent no earlier than this after its confirmation. */
const BACKUP_MIN_WAIT_MS = 2500;
/** What the PIN field shows for a card: saving it unchanged keeps the stored PIN. */
const PIN_MASK = 'xxxx';

const BODY = () => html`
  <div class="card-bar">
    <button id="syncButton" type="button" class="primary-button"></button>
    <button id="defaultButton" type="button" class="secondary-button"></button>
  </div>
  <table id="cardTable" class="list card-table">
    <tbody></tbody>
  </table>
  <p id="noCards" class="list-empty" role="status" hidden></p>

  <dialog id="cardInfo" data-close="cardInfoClose" class="sheet" aria-labelledby="cardInfoTitle">
    <h2 id="cardInfoTitle" class="sheet-title"></h2>
    <label class="field-label"
      ><span id="cardInfoName"></span
      ><input id="cardName" type="text" autocomplete="off" autocapitalize="characters"
    /></label>
    <label class="field-label"
      ><span id="cardInfoPin"></span
      ><input id="cardPin" type="password" inputmode="numeric" autocomplete="one-time-code"
    /></label>
    <div class="sheet-buttons">
      <button id="cardInfoSave" type="button" class="primary-button"></button>
      <button id="cardInfoClose" type="button" class="secondary-button"></button>
    </div>
  </dialog>
`;

/** The markup with its wait dialogs: a step, a card save, a sync. */
function withWaits(body: DocumentFragment): DocumentFragment {
  body.append(
    waitDialog('waitDialog', 'dialogWait'),
    waitDialog('updateDialog', 'dialogUpdate'),
    waitDialog('syncDialog', 'dialogSync'),
  );
  return body;
}

export async function enter(root: HTMLElement): Promise<void> {
  const actions = {
    editCard: () => undefined as unknown,
    backupCard: () => undefined as unknown,
    reqCode: () => undefined as unknown,
    removeCard: () => undefined as unknown,
  };
  const screen = await openScreen(root, {
    texts: cardsTexts,
    body: withWaits(BODY()),
    ...belowHome([
      ['menuHome', 'home'],
      ['menuEdit', () => actions.editCard()],
      ['menuBackup', () => actions.backupCard()],
      ['menuCode', () => actions.reqCode()],
      null,
      ['menuCards', () => actions.removeCard()],
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user, lang } = screen;
  underTitle(
    root,
    make('p', { className: 'sub-title', text: t.default_txt, attrs: { id: 'default_txt' } }),
  );
  const table = el<HTMLTableElement>('cardTable');
  const infoDialog = el<HTMLDialogElement>('cardInfo');
  const syncDialog = el<HTMLDialogElement>('syncDialog');
  const waitDialog = el<HTMLDialogElement>('waitDialog');
  const updateDialog = el<HTMLDialogElement>('updateDialog');
  const nameField = el<HTMLInputElement>('cardName');
  const pinField = el<HTMLInputElement>('cardPin');
  nameField.maxLength = MAXLEN.cardName;
  pinField.maxLength = MAXLEN.cardPin;

  /** The selected card's `idcards`; '' until a choice mark is tapped. */
  const selection = { hid1: '' };
  const selected = (): number | null => (selection.hid1 === '' ? null : Number(selection.hid1));
  const reload = () => goTo('cards');

  async function editCard(): Promise<void> {
    const id = selected();
    if (id === null) return showMessage(t.alertTitle, t.noCard);
    const info = await loaded(getCardInfo(id));
    if (!info) return;
    nameField.value = info.name;
    pinField.value = PIN_MASK;
    openDialog(infoDialog);
  }

  async function saveCard(): Promise<void> {
    const id = selected();
    closeDialog(infoDialog);
    const save = cardSave(nameField.value, pinField.value);
    pinField.value = '';
    if (id === null) return;
    openDialog(updateDialog);
    // a database error leaves the dialog up with its alert, as every failed write does
    if (await stored(saveCardInfo(id, save, user.devKey))) reload();
  }

  async function setDefault(): Promise<void> {
    const id = selected();
    if (id === null) return showMessage(t.alertTitle, t.noCard);
    openDialog(waitDialog);
    await wait(DEFAULT_DELAY_MS);
    if (await stored(setCardDefault(id))) reload();
  }

  async function syncCard(): Promise<void> {
    if (!(await stillHere(confirmDialog(t.syncCards, t.buttonYES, t.buttonNO)))) return;
    const reply = await exchange({
      // the dialog stays up while the new cards are written, until the screen is drawn anew
      dialog: { open: () => openDialog(syncDialog), close: () => undefined },
      command: () => wallet.cardSync(user),
      failureTitle: t.errorTitle,
    });
    if (!reply) return closeDialog(syncDialog);
    if (!reply.records.length) {
      await showMessage(t.alertTitle, t.noUpdate);
      return reload();
    }
    if (await stored(insertSyncedCards(reply.records))) reload();
  }

  /** Alerts each message of a reply to 11 or 33; the wait dialog closes after the last. */
  const showReply = (m: { msg: string }) => showMessage(t.alertTitle, said(m.msg, lang));

  async function backupCard(): Promise<void> {
    if (!(await stillHere(confirmDialog(t.backupCard, t.buttonYES, t.buttonNO)))) return;
    openDialog(waitDialog);
    const read = getCardsData();
    await wait(BACKUP_MIN_WAIT_MS);
    const text = await loaded(read);
    if (text === null) return;
    if (text === '') {
      await showMessage(t.alertTitle, t.noBackup);
      return closeDialog(waitDialog);
    }
    // one envelope states at most 999 characters: a longer list is not sent at all
    if (text.length > ENVELOPE_MAX) {
      await showMessage(t.alertTitle, t.tooLarge);
      return closeDialog(waitDialog);
    }
    await exchange({
      dialog: waitDialog,
      command: () => wallet.cardBackup(user, text),
      failureTitle: t.errorTitle,
      each: showReply,
    });
  }

  async function removeCard(): Promise<void> {
    const id = selected();
    if (id === null) return showMessage(t.alertTitle, t.noCard);
    if (!(await stillHere(confirmDialog(t.remCards, t.buttonYES, t.buttonNO)))) return;
    openDialog(waitDialog);
    if (await stored(deleteCardInfo(id))) reload();
  }

  async function reqCode(): Promise<void> {
    await exchange({
      dialog: waitDialog,
      command: () => wallet.codeRequest(user),
      failureTitle: t.errorTitle,
      each: showReply,
    });
  }

  actions.editCard = () => void editCard();
  actions.backupCard = () => void backupCard();
  actions.reqCode = () => void reqCode();
  actions.removeCard = () => void removeCard();
  // from the tap until the list is drawn anew: one question, one sync
  listen(el('syncButton'), 'click', singleFlight().guard(syncCard));
  listen(el('defaultButton'), 'click', () => void setDefault());
  listen(el('cardInfoSave'), 'click', () => void saveCard());
  enterSubmits(pinField, () => void saveCard());
  listen(el('cardInfoClose'), 'click', () => {
    pinField.value = '';
    closeDialog(infoDialog);
  });
  later(CARDS_LOAD_DELAY_MS, () => {
    let drawn = 0;
    void stored(
      loadCardsTable((card) => {
        drawn++;
        showCards(table, null, card.name, cardTypeText(card.type), card.idcards, selection);
      }),
    ).then((ok) => {
      // no card yet: say that Sync brings the account's cards
      if (ok && !drawn) el('noCards').hidden = false;
    });
  });
}
