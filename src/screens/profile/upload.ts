// The document upload: a photo of an identity document with a short description, sent as
// command 17 with the photo scrambled into the POST body.
import '../../styles/profile.css';
import { showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { html } from '../../shell/dom';
import { listen } from '../../shell/life';
import { UPLOAD_FILLERS } from '../../core/settings';
import { openScreen } from '../../shell/shell';
import upload from '../../language/upload';
import { profile } from '../../link/catalogue/profile';
import documentIcon from '../../assets/icons/document.svg';
import { photoForm } from './photo-form';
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
      aria-label="Document Description"
    />
    <div class="photo-buttons">
      <button id="button1" type="button" class="secondary-button"></button>
      <button id="button2" type="button" class="secondary-button"></button>
    </div>
    <button id="button3" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: upload,
    body: withWait(BODY(), 'uploadDialog', 'dialogUpload'),
    frame: {
      menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
      idleBar: true,
      footer: true,
    },
    // reached from the Registration screen's menu: the back button returns there
    back: 'user_details',
    guard: 'idle',
  });
  const { el, t, user } = screen;
  const description = el<HTMLInputElement>('docDesc');
  const uploadDialog = el<HTMLDialogElement>('uploadDialog');
  const picture = el<HTMLImageElement>('docPicture');
  picture.src = documentIcon;
  const photo = photoForm(picture);

  /** Every attempt drops the photo and the description: a failed upload needs a new picture. */
  function attempted(): void {
    photo.reset();
    description.value = '';
  }

  async function cloudUpload(): Promise<void> {
    await exchange({
      dialog: uploadDialog,
      command: () =>
        profile.uploadDocument(
          user,
          description.value,
          scramblePhoto(photo.pending(), UPLOAD_FILLERS, user.devKey),
        ),
      failureTitle: t.errorTitle,
      failed: attempted,
      each: (e) => {
        attempted();
        showToast(e.sysmsg, 'bottom', 'long');
      },
      empty: () => {
        attempted();
        showToast(t.errorTitle, 'bottom', 'long');
      },
    });
  }

  listen(el('button1'), 'click', () => void photo.camera());
  listen(el('button2'), 'click', () => void photo.gallery());
  listen(el('button3'), 'click', singleFlight().guard(cloudUpload));
  await screen.userRead;
}
