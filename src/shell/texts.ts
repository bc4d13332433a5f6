// Filling a screen's texts: a key is, as a rule, also the id of the element that shows it;
// placeholders are named by data-ph on the input.
import { isLang, type Lang, type Texts } from '../core/texts';
import fixedWords from '../language/fixed';
import { kvGet } from '../store/kv';

export async function currentLanguage(): Promise<Lang> {
  const v = await kvGet('language');
  return isLang(v) ? v : 'ned';
}

/** The page's language tag for each language, so that a screen reader picks its voice. */
const PAGE_LANG: Readonly<Record<Lang, string>> = { ned: 'nl', eng: 'en', cns: 'zh-Hans' };

let spoken: Lang = 'ned';

/** The language the open screen shows; the shell's own dialogs and the page's tag follow it. */
export function speak(lang: Lang): void {
  spoken = lang;
  document.documentElement.lang = PAGE_LANG[lang];
}

export function spokenLanguage(): Lang {
  return spoken;
}

type FixedKey = keyof (typeof fixedWords)['eng'];
const FIXED_KEYS = new Map(
  Object.entries(fixedWords.eng).map(([key, text]) => [text, key as FixedKey]),
);

/**
 * A text that stays English in every language ("Response", "APPROVED"): marked as English,
 * so it is read as such, and described in the user's language; gives that description (null
 * in English). Any other text loses the marks.
 */
export function fixedText(el: HTMLElement, lang: Lang, text = el.textContent ?? ''): string | null {
  const key = FIXED_KEYS.get(text);
  if (!key) {
    el.removeAttribute('lang');
    el.removeAttribute('aria-description');
    return null;
  }
  el.lang = 'en';
  if (lang === 'eng') {
    el.removeAttribute('aria-description');
    return null;
  }
  const said = fixedWords[lang][key];
  el.setAttribute('aria-description', said);
  return said;
}

/** Kind 1 sets the displayed content, kind 2 the value. */
function setLangElement(root: ParentNode, id: string, text: string, kind: 1 | 2 = 1): void {
  const el = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (!el) return;
  if (kind === 2 && 'value' in el) (el as HTMLInputElement).value = text;
  else el.textContent = text;
}

/**
 * Fills the texts: by id, the placeholders by `data-ph`, and the accessible names by
 * `data-label` (an input or an icon button that shows no text of its own).
 */
export function applyTexts(root: ParentNode, texts: Texts): void {
  for (const [key, text] of Object.entries(texts)) setLangElement(root, key, text, 1);
  for (const input of root.querySelectorAll<HTMLInputElement>('[data-ph]')) {
    const text = texts[input.dataset['ph'] ?? ''];
    if (text !== undefined) input.placeholder = text;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-label]')) {
    const text = texts[el.dataset['label'] ?? ''];
    if (text !== undefined) el.setAttribute('aria-label', text);
  }
}
