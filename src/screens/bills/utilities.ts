// The services hub: tiles to the bill and credit screens and to the log-in approval. The
// top-up, electricity and water tiles open only while the account's switch is on.
import '../../styles/bills.css';
import { showMessage } from '../../shell/dialogs';
import { html } from '../../shell/dom';
import { listen, stillHere } from '../../shell/life';
import { goTo, type ScreenName } from '../../shell/nav';
import { STORE_ERROR_TITLE } from '../../shell/outcome';
import { belowHome, openScreen } from '../../shell/shell';
import utilities from '../../language/utilities';
import { featureSwitch, type FeatureSwitch } from '../../store/bills';
import { gate } from './rules';

/**
 * Shows a grid of tiles and opens the screen behind the one pressed. Each button's data-tile is a
 * key into the tiles table in enter(), which ties markup and action together. Some entries call
 * goTo() directly; the others pass through gated(), which reads a switch from the store and lets
 * gate() decide. A new tile needs both a button here and an entry under the same key.
 */
const BODY = () => html`
  <div class="grid bill-grid">
    <button type="button" class="cell" data-tile="topup">
      <span class="cell-icon icon-phone" aria-hidden="true"></span><span id="reloadButton"></span>
    </button>
    <button type="button" class="cell" data-tile="auth2fa">
      <span class="cell-icon icon-shield" aria-hidden="true"></span><span id="cardButton"></span>
    </button>
    <button type="button" class="cell" data-tile="trackdrip">
      <span class="cell-icon icon-music" aria-hidden="true"></span><span id="trackButton"></span>
    </button>
    <button type="button" class="cell" data-tile="pdx">
      <span class="cell-icon icon-phone" aria-hidden="true"></span><span id="pdxButton"></span>
    </button>
    <button type="button" class="cell" data-tile="ebs">
      <span class="cell-icon icon-utils" aria-hidden="true"></span><span id="ebsButton"></span>
    </button>
    <button type="button" class="cell" data-tile="josbin">
      <span class="cell-icon icon-printer" aria-hidden="true"></span><span id="josButton"></span>
    </button>
    <button type="button" class="cell" data-tile="swm">
      <span class="cell-icon icon-water" aria-hidden="true"></span><span id="swmButton"></span>
    </button>
  </div>
`;

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: utilities,
    body: BODY(),
    ...belowHome(),
  });
  const { t } = screen;

  /** Opens `screen` when the switch is "1"; without a switch row the tile does nothing. */
  async function gated(column: FeatureSwitch, target: ScreenName): Promise<void> {
    // The switch is read at each press and not kept, so a change in the store counts from the next
    // press.
    const r = await stillHere(featureSwitch(column));
    // A failed read ends here with its own alert, so it is not mistaken for a switch that is off
    // or has no row.
    if (!r.ok) return showMessage(STORE_ERROR_TITLE, r.error);
    const decision = gate(r.value);
    // A stored "1" opens the target, while any other text, such as "0" or an empty one, shows the
    // featureOff message. The third decision, "nothing", matches neither branch and ends silently.
    if (decision === 'open') goTo(target);
    else if (decision === 'disabled') await showMessage(t.alertTitle, t.featureOff);
  }

  // Pairs each switch column with its screen; the two names differ, as with "ebs" and
  // "util_electric".
  const goToTopup = () => gated('topup', 'util_topup');
  const goToEBS = () => gated('ebs', 'util_electric');
  const goToSWM = () => gated('swm', 'util_water');
  const tiles: Record<string, () => unknown> = {
    topup: goToTopup,
    auth2fa: () => goTo('auth2fa'),
    trackdrip: () => goTo('util_trackdrip'),
    pdx: () => goTo('util_pdx'),
    ebs: goToEBS,
    josbin: () => goTo('util_josbin'),
    swm: goToSWM,
  };
  for (const cell of root.querySelectorAll<HTMLElement>('[data-tile]')) {
    // A button whose data-tile has no entry in the table gets no listener and stays without
    // effect, instead of failing on the press.
    const open = tiles[cell.dataset['tile'] ?? ''];
    if (open) listen(cell, 'click', () => void open());
  }
  // Waited for last, so the tiles already react while the user read is under way.
  await screen.userRead;
}
