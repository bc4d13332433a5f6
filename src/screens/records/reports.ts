// Transactions: the way to the two logs.
import { html } from '../../shell/dom';
import { listen } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { openScreen } from '../../shell/shell';
import reports from '../../language/reports';
import '../../styles/logs.css';

/**
 * The buttons carry no text here, and their ids must match those `enter` looks up to attach the
 * taps.
 */
const BODY = () => html`
  <section class="reports-buttons">
    <button id="buttonSale" type="button" class="primary-button"></button>
    <button id="buttonPay" type="button" class="primary-button"></button>
  </section>
`;

export async function enter(root: HTMLElement): Promise<void> {
  // The taps are attached through the opened screen's `el`, so this has to finish first.
  const screen = await openScreen(root, {
    texts: reports,
    body: BODY(),
    frame: {
      menu: [['menuHome', 'home'], null, ['menuAbout', 'about']],
      arrow: 'home',
      footer: true,
    },
    back: 'home',
    guard: 'plain',
  });
  // Not `sale_log`: that screen's arrow and back button lead to `sale`, while those of `pay_log`
  // lead to `reports`.
  listen(screen.el('buttonSale'), 'click', () => goTo('sale_reports'));
  listen(screen.el('buttonPay'), 'click', () => goTo('pay_log'));
}
