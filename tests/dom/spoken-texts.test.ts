// Texts that stay English in every language are marked English and described in the user's
// language; the accessible names of icon controls come from the screen's texts.
import { describe, expect, it } from 'vitest';
import { applyTexts, fixedText } from '../../src/shell/texts';

/**
 * The cell is never attached to the document; the element's own text and attributes are all these
 * tests look at.
 */
function cell(text: string): HTMLElement {
  const el = document.createElement('td');
  el.textContent = text;
  return el;
}

describe('a text the screens keep in English', () => {
  it.each([
    ['APPROVED', 'ned', 'Goedgekeurd'],
    ['FAILED', 'cns', '失败'],
    ['Response', 'ned', 'Antwoord'],
    ['connecting...', 'cns', '正在连接...'],
  ] as const)('"%s" in %s is English, described as "%s"', (text, lang, said) => {
    const el = cell(text);
    expect(fixedText(el, lang)).toBe(said);
    expect(el.lang).toBe('en');
    expect(el.getAttribute('aria-description')).toBe(said);
  });

  it('in English it needs no description; any other text loses the marks it had', () => {
    const el = cell('APPROVED');
    // This first call sets the marks, so that the later ones have something to remove.
    fixedText(el, 'ned');
    expect(fixedText(el, 'eng')).toBeNull();
    expect(el.hasAttribute('aria-description')).toBe(false);
    // The text is changed on the same element, as when a screen reuses a cell. Were the old lang
    // left in place, a screen reader would speak this Dutch sentence with English pronunciation.
    el.textContent = 'Goedgekeurd door de bank';
    expect(fixedText(el, 'ned')).toBeNull();
    expect(el.hasAttribute('lang')).toBe(false);
    expect(el.hasAttribute('aria-description')).toBe(false);
  });
});

it("an icon control's name comes from its data-label key, beside the ids and placeholders", () => {
  const root = document.createElement('div');
  // The input uses one key for both placeholder and name. The button has no text, so its
  // aria-label is the only name it can be announced by.
  root.innerHTML =
    '<span id="title"></span><input id="q" data-ph="phSearch" data-label="phSearch">' +
    '<button id="go" data-label="searchLabel"></button>';
  applyTexts(root, { title: 'Spaarpunten', phSearch: 'Zoek handelaar', searchLabel: 'Zoeken' });
  expect(root.querySelector('#title')!.textContent).toBe('Spaarpunten');
  expect(root.querySelector<HTMLInputElement>('#q')!.placeholder).toBe('Zoek handelaar');
  expect(root.querySelector('#q')!.getAttribute('aria-label')).toBe('Zoek handelaar');
  expect(root.querySelector('#go')!.getAttribute('aria-label')).toBe('Zoeken');
});
