// The document upload: a photo of an identity document with a short description, sent as
// command 17 with the photo scrambled into the POST body.
import '../../styles/profile.css';
import { withWait } from '../../shell/exchange';
import { html } from '../../shell/dom';
import { UPLOAD_FILLERS } from '../../core/settings';
import { openScreen } from '../../shell/shell';
import upload from '../../language/upload';
import { profile } from '../../link/catalogue/profile';
import documentIcon from '../../assets/icons/document.svg';
import { PHOTO_BUTTONS, photoFrame, photoUpload } from './photo-form';
import { scramblePhoto } from './scramble';

const BODY = () => html`
  <section class="form-card profile-form photo-form">
    <img id="docPicture" class="picture-holder" alt="" />
    <input
      id="docDesc"
      type="text"
      maxlength="40"
      autocomplete="off"
      data-ph="phDocDesc"
      data-label="phDocDesc"
    />
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const body = withWait(BODY(), 'uploadDialog', 'dialogUpload');
  body.querySelector('#docDesc')!.after(PHOTO_BUTTONS());
  // reached from the Registration screen's menu: the back button returns there
  const screen = await openScreen(root, { texts: upload, body, ...photoFrame('user_details') });
  const { el, t, user } = screen;
  const description = el<HTMLInputElement>('docDesc');
  const picture = el<HTMLImageElement>('docPicture');
  picture.src = documentIcon;

  photoUpload({
    el,
    holder: picture,
    facing: 'environment',
    dialog: el<HTMLDialogElement>('uploadDialog'),
    command: (photo) =>
      profile.uploadDocument(
        user,
        description.value,
        scramblePhoto(photo, UPLOAD_FILLERS, user.devKey),
      ),
    errorTitle: t.errorTitle,
    // a failed upload needs a new picture and a new description
    attempted: () => (description.value = ''),
  });
  await screen.userRead;
}
