// The web log-in approval: a pull on the title asks the service (live command 14) whether a
// web log-in waits for this phone; the user lets it in with its token or keeps it out with the
// refusal marker (command 15). The verdict shown is the service's.
import '../../styles/profile.css';
import { closeDialog, openDialog, showMessage, showToast } from '../../shell/dialogs';
import { exchange, singleFlight, withWait } from '../../shell/exchange';
import { html } from '../../shell/dom';
import { listen, onLeave } from '../../shell/life';
import { REFUSAL_MARKER } from '../../core/settings';
import { pullToRefresh } from '../../shell/refresh';
import { below, openScreen } from '../../shell/shell';
import { fixedText } from '../../shell/texts';
import auth2fa from '../../language/auth2fa';
import { profile } from '../../link/catalogue/profile';
import { openLiveWait, type LiveWait } from '../../link/live';
import { verdictText } from './web_login';

export type Led = 'red' | 'amber' | 'green';

/** The status words, the same in every language. */
const STATUS = {
  disconnected: 'disconnected',
  connecting: 'connecting...',
  connected: 'connected',
  waiting: 'waiting...',
} as const;

const BODY = () => html`
  <p class="activate-hint">
    <span id="mainTitle2"></span><span class="down-arrow" aria-hidden="true">↓</span>
  </p>
  <section class="form-card profile-form auth-status">
    <label for="status" id="labelStatus"></label>
    <div class="status-line">
      <span id="statusLed" class="led" data-led="red" aria-hidden="true"></span>
      <input id="status" type="text" readonly value="disconnected" />
      <span id="workImage" class="spinner" aria-hidden="true" hidden></span>
    </div>
    <label for="action" id="labelAction"></label>
    <input id="action" type="text" readonly value="" />
  </section>

  <dialog id="authDialog" class="sheet" aria-labelledby="authInfoTitle">
    <h2 class="sheet-title">
      <span class="shield" aria-hidden="true"></span><span id="authInfoTitle"></span>
    </h2>
    <label class="login-field"
      ><span>Login</span><input id="authLogin" type="text" readonly
    /></label>
    <label class="login-field"
      ><span>Device</span><input id="authDevice" type="text" readonly
    /></label>
    <label class="login-field"
      ><span>Platform</span><input id="authPlatform" type="text" readonly
    /></label>
    <label class="login-field"><span>IP</span><input id="authIP" type="text" readonly /></label>
    <div class="photo-buttons">
      <button id="buttonReject" type="button" class="secondary-button"></button>
      <button id="buttonLogin" type="button" class="primary-button"></button>
    </div>
  </dialog>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: auth2fa,
    body: withWait(BODY(), 'conDialog', 'dialogCon'),
    ...below('utilities'),
  });
  const { el, t, user, lang } = screen;
  const led = el('statusLed');
  const status = el<HTMLInputElement>('status');
  const action = el<HTMLInputElement>('action');
  const work = el('workImage');
  const authDialog = el<HTMLDialogElement>('authDialog');
  const conDialog = el<HTMLDialogElement>('conDialog');
  const details = {
    login: el<HTMLInputElement>('authLogin'),
    device: el<HTMLInputElement>('authDevice'),
    platform: el<HTMLInputElement>('authPlatform'),
    ip: el<HTMLInputElement>('authIP'),
  };
  // the hints and the status words stay English: described in the user's language
  for (const hint of authDialog.querySelectorAll<HTMLElement>('.login-field > span')) {
    const said = fixedText(hint, lang);
    if (said) hint.nextElementSibling!.setAttribute('aria-description', said);
  }
  /** A status word in its field, read in the user's language too. */
  const say = (field: HTMLInputElement, word: string) => {
    field.value = word;
    fixedText(field, lang, word);
  };
  say(status, STATUS.disconnected);

  /** The lamp beside Status: its colour says what the status word says. */
  function setLed(state: Led): void {
    led.dataset['led'] = state;
  }

  /** The token of the log-in on show; never shown, gone once answered. */
  let token = '';
  let live: LiveWait | null = null;
  onLeave(() => live?.cancel());

  function disconnected(): void {
    say(status, STATUS.disconnected);
    say(action, '');
    setLed('red');
    work.hidden = true;
  }

  /** One wait per pull; a new pull replaces the screen's connection. */
  function authLogin(): void {
    live?.cancel();
    setLed('amber');
    work.hidden = false;
    say(status, STATUS.connecting);
    live = openLiveWait(profile.webLoginWait(user), {
      open: () => {
        say(status, STATUS.connected);
        say(action, STATUS.waiting);
        setLed('green');
      },
      reply: (login) => {
        live = null;
        details.login.value = login.login;
        details.device.value = login.device;
        details.platform.value = login.platform;
        details.ip.value = login.ip;
        token = login.token;
        if (token) openDialog(authDialog);
        closeDialog(conDialog);
        disconnected();
      },
      failed: (why) => {
        live = null;
        // an answer that is no JSON object holds no log-in: as one that does not decipher
        if (why === 'unreadable') return disconnected();
        // an error, or a hang-up without a word: nothing will come on this connection, so the
        // screen says so rather than wait on green for ever; Status keeps its last word
        setLed('red');
        work.hidden = true;
        void showMessage('Alert', 'Network Error').then(() => closeDialog(conDialog));
      },
    });
  }

  async function grantAccess(grant: boolean): Promise<void> {
    if (!authDialog.open) return;
    const answer = grant ? token : REFUSAL_MARKER;
    token = '';
    closeDialog(authDialog);
    await exchange({
      dialog: conDialog,
      command: () => profile.answerWebLogin(user, answer),
      failureTitle: t.connError,
      each: (e) => {
        const verdict = verdictText(e.rejected);
        say(action, verdict.action);
        showToast(verdict.toast, 'bottom', 'long');
      },
    });
  }

  pullToRefresh(root, authLogin);
  const flight = singleFlight();
  listen(
    el('buttonLogin'),
    'click',
    flight.guard(() => grantAccess(true)),
  );
  listen(
    el('buttonReject'),
    'click',
    flight.guard(() => grantAccess(false)),
  );
  await screen.userRead;
}
