// Filling a screen's texts: a key is, as a rule, also the id of the element that shows it;
// placeholders are named by data-ph on the input.
import { isLang, type Lang, type Texts } from '../core/texts';
import { kvGet } from '../store/kv';

export async function currentLanguage(): Promise<Lang> {
  const v = await kvGet('language');
  return isLang(v) ? v : 'ned';
}

/** Kind 1 sets the displayed content, kind 2 the value. */
function setLangElement(root: ParentNode, id: string, text: string, kind: 1 | 2 = 1): void {
  const el = root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
  if (!el) return;
  if (kind === 2 && 'value' in el) (el as HTMLInputElement).value = text;
  else el.textContent = text;
}

export function applyTexts(root: ParentNode, texts: Texts): void {
  for (const [key, text] of Object.entries(texts)) setLangElement(root, key, text, 1);
  for (const input of root.querySelectorAll<HTMLInputElement>('[data-ph]')) {
    const text = texts[input.dataset['ph'] ?? ''];
    if (text !== undefined) input.placeholder = text;
  }
}
