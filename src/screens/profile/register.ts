// The photo registration: a photo of the account holder with four personal details, sent as
// command 18 with the photo scrambled into the POST body. The details are kept on the phone
// whatever the service says of them.
import '../../styles/profile.css';
import { showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { stored } from '../../shell/outcome';
import { html } from '../../shell/dom';
import { listen } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { REGISTER_FILLERS } from '../../core/settings';
import { openScreen } from '../../shell/shell';
import register from '../../language/register';
import { profile, type RegistrationFields } from '../../link/catalogue/profile';
import { typed } from '../../link/request';
import { updateUser } from '../../store/dbase';
import avatarIcon from '../../assets/icons/avatar.svg';
import { photoForm } from './photo-form';
import { scramblePhoto } from './scramble';

const BODY = () => html`
  <section class="form-card profile-form photo-form">
    <img id="userPicture" class="picture-holder round" alt="" />
    <input
      id="fname"
      type="text"
      maxlength="40"
      autocomplete="given-name"
      data-ph="phFname"
      aria-label="First name"
    />
    <input
      id="lname"
      type="text"
      maxlength="50"
      autocomplete="family-name"
      data-ph="phLname"
      aria-label="Last name"
    />
    <input
      id="phone"
      type="text"
      inputmode="numeric"
      maxlength="20"
      autocomplete="tel-national"
      data-ph="phPhone"
      aria-label="Phone"
    />
    <input
      id="idnumber"
      type="text"
      maxlength="20"
      autocomplete="off"
      autocapitalize="characters"
      spellcheck="false"
      data-ph="phID"
      aria-label="ID Number"
    />
    <div class="photo-buttons">
      <button id="button1" type="button" class="secondary-button"></button>
      <button id="button2" type="button" class="secondary-button"></button>
    </div>
    <button id="button3" type="button" class="primary-button"></button>
  </section>
`;

const FIELDS = ['fname', 'lname', 'phone', 'idnumber'] as const;
/** Where each field is kept in the `user` row. */
const COLUMNS = ['first_name', 'last_name', 'mobile', 'idNumber'] as const;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: register,
    body: withWait(BODY(), 'uploadDialog', 'dialogUpload'),
    frame: {
      menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
      idleBar: true,
      footer: true,
    },
    back: 'home',
    guard: 'idle',
  });
  const { el, t, user } = screen;
  const inputs = FIELDS.map((k) => el<HTMLInputElement>(k));
  const uploadDialog = el<HTMLDialogElement>('uploadDialog');
  const picture = el<HTMLImageElement>('userPicture');
  picture.src = avatarIcon;
  const photo = photoForm(picture);

  async function cloudUpload(): Promise<void> {
    const [fname = '', lname = '', phone = '', id = ''] = inputs.map((i) => i.value);
    const details: RegistrationFields = { fname, lname, phone, idnumber: id.toUpperCase() };
    const answered = await exchange({
      dialog: uploadDialog,
      command: () =>
        profile.registerPhoto(
          user,
          details,
          scramblePhoto(photo.pending(), REGISTER_FILLERS, user.devKey),
        ),
      failureTitle: t.errorTitle,
      // the typed details stay in the form; nothing is kept
      failed: () => photo.reset(),
      each: (e) => {
        photo.reset();
        showToast(e.sysmsg, 'bottom', 'long');
      },
      empty: () => {
        photo.reset();
        showToast(t.errorTitle, 'bottom', 'long');
      },
    });
    if (!answered?.length) return;
    // the details as sent, whatever the service said of them
    const kept = {
      first_name: typed(details.fname),
      last_name: typed(details.lname),
      mobile: typed(details.phone),
      idNumber: typed(details.idnumber),
    };
    if (await stored(updateUser(kept))) goTo('register');
  }

  listen(el('button1'), 'click', () => void photo.camera());
  listen(el('button2'), 'click', () => void photo.gallery());
  listen(el('button3'), 'click', singleFlight().guard(cloudUpload));

  const r = await screen.userRead;
  const row = r.ok ? r.value : undefined;
  COLUMNS.forEach((c, i) => {
    const v = row?.[c];
    if (v) inputs[i]!.value = v;
  });
}
