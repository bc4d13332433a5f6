// The photo registration: a photo of the account holder with four personal details, sent as
// command 18 with the photo scrambled into the POST body. The details are kept on the phone
// whatever the service says of them.
import '../../styles/profile.css';
import { withWait } from '../../shell/exchange';
import { stored } from '../../shell/outcome';
import { html } from '../../shell/dom';
import { goTo } from '../../shell/nav';
import { REGISTER_FILLERS } from '../../core/settings';
import { openScreen } from '../../shell/shell';
import register from '../../language/register';
import { profile, type RegistrationFields } from '../../link/catalogue/profile';
import { typed } from '../../link/request';
import { updateUser, type Column } from '../../store/dbase';
import avatarIcon from '../../assets/icons/avatar.svg';
import { detailFields, detailsForm } from './details';
import { PHOTO_BUTTONS, photoFrame, photoUpload } from './photo-form';
import { scramblePhoto } from './scramble';

const BODY = () => html`
  <section class="form-card profile-form photo-form">
    <img id="userPicture" class="picture-holder round" alt="" />
  </section>
`;

const FIELDS = ['fname', 'lname', 'phone', 'idnumber'] as const;
/** Where each field is kept in the `user` row. */
const COLUMNS = {
  fname: 'first_name',
  lname: 'last_name',
  phone: 'mobile',
  idnumber: 'idNumber',
} as const satisfies Record<(typeof FIELDS)[number], Column<'user'>>;

export async function enter(root: HTMLElement): Promise<void> {
  const body = withWait(BODY(), 'uploadDialog', 'dialogUpload');
  body.querySelector('#userPicture')!.after(detailFields(FIELDS), PHOTO_BUTTONS());
  const screen = await openScreen(root, { texts: register, body, ...photoFrame('home') });
  const { el, t, user } = screen;
  const form = detailsForm(el, FIELDS);
  const picture = el<HTMLImageElement>('userPicture');
  picture.src = avatarIcon;
  let details: RegistrationFields | null = null;

  photoUpload({
    el,
    holder: picture,
    facing: 'user',
    dialog: el<HTMLDialogElement>('uploadDialog'),
    command: (photo) => {
      const typedIn = form.read();
      details = { ...typedIn, idnumber: typedIn.idnumber.toUpperCase() };
      return profile.registerPhoto(
        user,
        details,
        scramblePhoto(photo, REGISTER_FILLERS, user.devKey),
      );
    },
    errorTitle: t.errorTitle,
    // the typed details stay in the form; they are kept once the service has answered
    uploaded: async (reply) => {
      const sent = details;
      if (!reply.length || !sent) return;
      // the details as sent, whatever the service said of them
      const kept = Object.fromEntries(FIELDS.map((k) => [COLUMNS[k], typed(sent[k])]));
      if (await stored(updateUser(kept))) goTo('register');
    },
  });

  const r = await screen.userRead;
  const row = r.ok ? r.value : undefined;
  // the row's details, where it holds them
  form.show(Object.fromEntries(FIELDS.map((k) => [k, row?.[COLUMNS[k]] || undefined])));
}
