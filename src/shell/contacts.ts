// The contact picker beside a number field (the transfer's recipient, the top-up's mobile):
// offered where the phone has one; a pick puts the contact's first number in the field as a
// local number and says whose it is.
import { platform } from '../platform';
import { showToast } from './dialogs';
import { listen, stillHere } from './life';

const COUNTRY_CODE = '597';

/**
 * A contact's number as a local number: one "+", one "-" and one blank go, then the country
 * code. Further separators stay, so an odd number is seen as typed.
 */
export function localNumber(phone: string): string {
  const local = phone.replace('+', '').replace('-', '').replace(' ', '');
  return local.startsWith(COUNTRY_CODE) ? local.slice(COUNTRY_CODE.length) : local;
}

export interface ContactPicker {
  /** The contacts button, hidden until the phone is known to offer a picker. */
  button: HTMLElement;
  /** The hint that names the button, hidden with it. */
  hint: HTMLElement;
  field: HTMLInputElement;
  /** The toast's text before the contact's name. */
  toast: string;
}

/** Shows the button and its hint where the phone offers a picker, and wires the pick. */
export function offerContacts(o: ContactPicker): void {
  const contacts = platform().contacts;
  if (!contacts.isAvailable()) return;
  o.button.hidden = false;
  o.hint.hidden = false;
  listen(o.button, 'click', () => {
    void (async () => {
      // a cancelled picker, or a contact without a number, changes nothing
      const contact = await stillHere(contacts.pick());
      const phone = contact?.phones[0];
      if (!contact || !phone) return;
      o.field.value = localNumber(phone);
      showToast(o.toast + contact.name, 'bottom', 'long');
    })();
  });
}
