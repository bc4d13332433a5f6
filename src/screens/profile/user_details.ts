// The Registration screen: the personal details that the service keeps for the account. It
// reads them with command 36 and writes them with command 18, and then shows what the service
// answered. A confirmed e-mail and mobile number become the phone's identity from then on.
import '../../styles/profile.css';
import { showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { stored } from '../../shell/outcome';
import { html } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { belowHome, openScreen } from '../../shell/shell';
import userDetails from '../../language/user_details';
import { profile } from '../../link/catalogue/profile';
import { updateUser } from '../../store/dbase';
import {
  confirmedIdentity,
  detailFields,
  detailsAfterRead,
  detailsForm,
  saveOutcomeKey,
} from './details';

/** The details are read this long after the screen is ready. */
const LOAD_DELAY_MS = 410;
/** The placeholder while the details load; the same in every language. */
const LOADING = 'Loading...';

const BODY = () => html`
  <section class="form-card profile-form">
    <button id="button1" type="button" class="primary-button"></button>
  </section>
`;

/** The details in the order the form shows them. */
const SHOWN = ['fname', 'lname', 'email', 'phone', 'idnumber'] as const;

/** Writes a confirmed identity into the `user` row; false when the store refused it. */
function saveDataLocal(email: string, mobile: string): Promise<boolean> {
  return stored(updateUser({ email, mobile }));
}

export async function enter(root: HTMLElement): Promise<void> {
  const body = withWait(BODY(), 'uploadDialog', 'dialogUpload');
  body.querySelector('#button1')!.before(detailFields(SHOWN));
  const screen = await openScreen(root, {
    texts: userDetails,
    body,
    ...belowHome([
      ['menuHome', 'home'],
      ['menuDocuments', 'upload'],
      ['menuPhotoReg', 'register'],
      null,
      ['menuAbout', 'about'],
    ]),
  });
  const { el, t, user } = screen;
  const form = detailsForm(el, SHOWN);
  const uploadDialog = el<HTMLDialogElement>('uploadDialog');

  const loading = {
    open: () => (form.field('fname').placeholder = LOADING),
    close: () => (form.field('fname').placeholder = t.phFname),
  };

  async function get_UserData(): Promise<void> {
    await exchange({
      dialog: loading,
      command: () => profile.readDetails(user),
      failureTitle: t.errorTitle,
      each: (got) => form.show(detailsAfterRead(form.read(), got)),
    });
  }

  async function set_UserData(): Promise<void> {
    const typedIn = form.read();
    await exchange({
      dialog: uploadDialog,
      command: () => profile.writeDetails(user, typedIn),
      failureTitle: t.errorTitle,
      each: async (e) => {
        form.show(e.details);
        const identity = confirmedIdentity(e.details);
        if (identity && (await stillHere(saveDataLocal(identity.email, identity.mobile)))) {
          // the next command of this screen speaks under the new identity too
          user.devEmail = identity.email;
        }
        showToast(t[saveOutcomeKey(e.sysmsg)], 'bottom', 'long');
      },
      empty: () => showToast(t.errorTitle, 'bottom', 'long'),
    });
  }

  listen(el('button1'), 'click', singleFlight().guard(set_UserData));

  await screen.userRead;
  later(LOAD_DELAY_MS, () => void get_UserData());
}
