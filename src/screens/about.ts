// The about screen: what the app does, the phone's model, whether the browser keeps the
// app's data for good, and the version.
import { html } from '../shell/dom';
import { stillHere } from '../shell/life';
import { APP_VER } from '../core/settings';
import { belowHome, openScreen } from '../shell/shell';
import about from '../language/about';
import { platform } from '../platform';

/**
 * Both storage verdicts start hidden, so the screen claims neither until `enter` has the browser's
 * answer.
 */
const BODY = () => html`
  <p class="device-line">
    <span class="phone-sign" aria-hidden="true"></span
    ><span><span id="deviceTxt"></span><span id="deviceModel"></span></span>
  </p>
  <p class="storage-line">
    <span id="storageTxt"></span><span id="storageKept" hidden></span
    ><span id="storageNotKept" hidden></span>
  </p>
  <section class="about-card">
    <span class="logo logo-large" role="img" aria-label="Oskavo"></span>
    <p id="aboutHeader" class="about-header"></p>
    <ul class="about-list">
      <li id="descTxt1"></li>
      <li id="descTxt2"></li>
      <li id="descTxt3"></li>
      <li id="descTxt4"></li>
      <li id="descTxt5"></li>
    </ul>
    <p id="aboutFooter" class="about-footer"></p>
    <p class="version"><span id="verTxt"></span><span id="appVersion"></span></p>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: about,
    body: BODY(),
    ...belowHome([['menuHome', 'home']]),
  });
  // Set before the reads below, so the version shows even while they are pending or if one of them
  // fails.
  screen.el('appVersion').textContent = APP_VER;
  // Both reads run at once, and a rejection of either leaves the model blank and both verdicts
  // hidden.
  const [facts, kept] = await stillHere(
    Promise.all([platform().device.read(), platform().storage.persisted()]),
  );
  screen.el('deviceModel').textContent = facts.model;
  // Reveals exactly one verdict. In the browser implementation `persisted` also gives false when
  // the storage manager is missing or its query throws, so an unknown state reads as not kept.
  screen.el(kept ? 'storageKept' : 'storageNotKept').hidden = false;
}
