// Test-only: a bare framed screen in the harness page, so that the browser tests can drive
// shell pieces that no screen of the app uses yet. Nothing is mounted until a test asks.
import { screenServices } from '../../src/app';
import { BSshowMessage, openDialog, showToast, type StatusIcon } from '../../src/shell/dialogs';
import { html } from '../../src/shell/dom';
import { genQR } from '../../src/shell/qr';
import { pullToRefresh } from '../../src/shell/refresh';
import { openScreen, provideScreenServices, showCards } from '../../src/shell/shell';
import { defineTexts } from '../../src/core/texts';

const texts = defineTexts({
  eng: { menuHome: 'Home', mainTitle: 'Playground', procTxt: 'Processing...' },
  ned: { menuHome: 'Home', mainTitle: 'Speeltuin', procTxt: 'Bezig...' },
  cns: { menuHome: '首页', mainTitle: '测试台', procTxt: '处理中...' },
});

const BODY = () => html`
  <table id="cardsTable" class="list">
    <tbody></tbody>
  </table>
  <canvas id="qrCanvas"></canvas>
  <dialog id="procDialog" class="wait" aria-labelledby="procTxt">
    <span class="spinner" aria-hidden="true"></span>
    <p id="procTxt"></p>
  </dialog>
`;

/** What the shell's continuations did, for the tests to read. */
const state = { hid1: '', loads: 0, messagesClosed: 0 };

export const playground = {
  async mount(): Promise<void> {
    await import('../../src/styles/first-paint.css');
    await import('../../src/styles/app.css');
    // lay the page out at phone width, as the app's own page does
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
    document.getElementById('ready')!.hidden = true;
    const app = document.createElement('div');
    app.id = 'app';
    const root = document.createElement('div');
    root.className = 'screen';
    root.dataset['screen'] = 'playground';
    app.append(root);
    document.body.append(app);
    provideScreenServices(screenServices);
    await openScreen(root, {
      texts,
      body: BODY(),
      frame: { menu: [['menuHome', 'home']], title: true, footer: true },
      back: null,
      guard: 'none',
      readUser: false,
    });
    pullToRefresh(root, () => state.loads++);
  },

  message(title: string, message: string, icon?: StatusIcon): void {
    void BSshowMessage(title, message, icon, () => state.messagesClosed++);
  },

  toast: showToast,

  cards(rows: [first: string, second: string, id: string | number][]): void {
    const table = document.querySelector<HTMLTableElement>('#cardsTable')!;
    for (const [first, second, id] of rows) showCards(table, null, first, second, id, state);
  },

  qr(text: string): Promise<void> {
    return genQR('qrCanvas', text);
  },

  processing(): void {
    openDialog(document.querySelector<HTMLDialogElement>('#procDialog')!);
  },

  state: () => ({ ...state }),
};
