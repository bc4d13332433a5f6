// One shape for the three bill-account settings screens: the list of saved accounts with a
// choice button each, New / Edit / Delete, and the account form. Each screen gives its table,
// its fields, the delay before the list fills and its own save.
import '../../styles/bills.css';
import { closeDialog, confirmDialog, openDialog, showMessage } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { later, listen, wait } from '../../shell/life';
import { goTo, type ScreenName } from '../../shell/nav';
import { singleFlight, withWait } from '../../shell/exchange';
import { below, openScreen, showCards, type Screen } from '../../shell/shell';
import type { TextTable } from '../../core/texts';
import { loaded, stored } from '../../shell/outcome';
import { deleteAccount, loadAccount, loadAccounts, type BillTable } from '../../store/bills';
import { NEW_MARKER } from './rules';

/** A typed account field stays well inside what one envelope can carry. */
const ACCOUNT_FIELD_MAX = 60;
/** Delete waits this long after the wait dialog opens. */
const DELETE_DELAY_MS = 5;

type SettingsKeys = 'emptyInput' | 'noAccount' | 'remAccount' | 'buttonYES' | 'buttonNO';

/** Where a table has no alert title, the native alert keeps its own. */
export const NATIVE_ALERT_TITLE = 'Alert';

export interface AccountForm {
  name: string;
  kn: string;
  /** The empty text where the form has no second number. */
  an: string;
  /** `hid1` as it stood: "", a row key or the new-account marker. */
  hid1: string;
}

export interface SettingsScreen<K extends string> {
  screen: Screen<K>;
  form: HTMLDialogElement;
  waitDialog: HTMLDialogElement;
  read(): AccountForm;
  /** Reloads the screen, as after every completed write. */
  reload(): void;
  /** The native alert of this screen: titled where the screen's table has an alert title. */
  alert(message: string): Promise<void>;
}

export interface SettingsShape<K extends string> {
  name: ScreenName;
  table: BillTable;
  texts: TextTable<K>;
  listId: string;
  listDelayMs: number;
  /** Where the back arrow and the phone's back button lead. */
  parent: ScreenName;
  /** Josbin keeps only one number. */
  secondField: boolean;
  /** The alert title of this screen's table, or the native default. */
  alertTitle(t: Readonly<Record<K, string>>): string;
  save(s: SettingsScreen<K>): Promise<void>;
}

const BODY = (listId: string, secondField: boolean) => {
  const body = html`
    <section class="form-card bill-settings">
      <p class="bill-subtitle"><span id="mainTitle2"></span> · <span id="mainTitle3"></span></p>
      <p class="hint bill-hint">
        <span id="descTxt1"></span><span class="plus-icon" aria-hidden="true">+</span>
      </p>
      <div class="bill-actions">
        <button id="addLabel" type="button" class="secondary-button"></button>
        <button id="editLabel" type="button" class="secondary-button"></button>
        <button id="removeLabel" type="button" class="secondary-button"></button>
      </div>
      <table class="list bill-accounts">
        <tbody></tbody>
      </table>
      <input type="hidden" id="hid1" value="" />
    </section>

    <dialog id="acntInfo" data-close="acntInfoClose" class="sheet" aria-labelledby="acntInfoTitle">
      <h2 id="acntInfoTitle" class="sheet-title"></h2>
      <input id="phName" type="text" data-ph="phName" data-label="phName" autocomplete="off" />
      <label id="labelKN" for="phKN" class="bill-label"></label>
      <input id="phKN" type="text" data-ph="phKN" autocomplete="off" autocapitalize="characters" />
      <label id="labelAN" for="phAN" class="bill-label"></label>
      <input id="phAN" type="text" data-ph="phAN" autocomplete="off" autocapitalize="characters" />
      <div class="bill-sheet-buttons">
        <button id="acntInfoClose" type="button" class="secondary-button"></button>
        <button id="acntInfoSave" type="button" class="primary-button"></button>
      </div>
    </dialog>
  `;
  body.querySelector('table')!.id = listId;
  for (const input of body.querySelectorAll('input[type="text"]'))
    input.setAttribute('maxlength', String(ACCOUNT_FIELD_MAX));
  if (!secondField) {
    body.querySelector('#labelAN')!.remove();
    body.querySelector('#phAN')!.remove();
  }
  return withWait(body, 'waitDialog', 'dialogWait');
};

export async function enterAccountSettings<K extends string>(
  root: HTMLElement,
  shape: SettingsShape<K>,
): Promise<void> {
  const screen = await openScreen(root, {
    texts: shape.texts,
    body: BODY(shape.listId, shape.secondField),
    ...below(shape.parent),
  });
  const { el, t } = screen;
  const texts = t as unknown as Readonly<Record<SettingsKeys, string>>;
  const form = el<HTMLDialogElement>('acntInfo');
  const waitDialog = el<HTMLDialogElement>('waitDialog');
  const hid = el<HTMLInputElement>('hid1');
  const list = el<HTMLTableElement>(shape.listId);
  const fields = ['phName', 'phKN', 'phAN']
    .map((id) => root.querySelector<HTMLInputElement>(`#${id}`))
    .filter((f): f is HTMLInputElement => f !== null);
  const selection = {
    get hid1() {
      return hid.value;
    },
    set hid1(v: string) {
      hid.value = v;
    },
  };
  const value = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';

  const s: SettingsScreen<K> = {
    screen,
    form,
    waitDialog,
    read: () => ({ name: value('phName'), kn: value('phKN'), an: value('phAN'), hid1: hid.value }),
    reload: () => goTo(shape.name),
    alert: (message) => showMessage(shape.alertTitle(t), message),
  };

  function newAcnt(): void {
    for (const f of fields) f.value = '';
    selection.hid1 = NEW_MARKER;
    openDialog(form);
  }

  async function editAcnt(): Promise<void> {
    if (!selection.hid1) return s.alert(texts.noAccount);
    const account = await loaded(loadAccount(shape.table, selection.hid1));
    if (!account) return;
    const put = (id: string, v: string) => {
      const f = root.querySelector<HTMLInputElement>(`#${id}`);
      if (f) f.value = v;
    };
    put('phName', account.name);
    put('phKN', account.param1);
    put('phAN', account.param2);
    openDialog(form);
  }

  async function delAcnt(): Promise<void> {
    if (!selection.hid1) return s.alert(texts.noAccount);
    if (!(await confirmDialog(texts.remAccount, texts.buttonYES, texts.buttonNO))) return;
    openDialog(waitDialog);
    await wait(DELETE_DELAY_MS);
    // the marker of a new account matches no row: nothing goes, the screen reloads all the same
    const id = /^\d+$/.test(selection.hid1) ? Number(selection.hid1) : selection.hid1;
    if (await stored(deleteAccount(shape.table, id))) s.reload();
    else closeDialog(waitDialog);
  }

  // one action at a time: a save or a delete runs to its reload
  const flight = singleFlight();
  listen(el('addLabel'), 'click', newAcnt);
  listen(el('editLabel'), 'click', flight.guard(editAcnt));
  listen(el('removeLabel'), 'click', flight.guard(delAcnt));
  listen(el('acntInfoClose'), 'click', () => closeDialog(form));
  listen(
    el('acntInfoSave'),
    'click',
    flight.guard(() => shape.save(s)),
  );

  later(shape.listDelayMs, () => {
    void loaded(loadAccounts(shape.table)).then((accounts) => {
      for (const a of accounts ?? []) showCards(list, null, a.name, '', a.id, selection);
    });
  });

  await screen.userRead;
}
