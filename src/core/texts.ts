// Screen texts in three languages. A key is, as a rule, also the id of the element that
// shows it; placeholders are named by data-ph on the input.
import { kvGet } from '../store/kv';

export type Lang = 'ned' | 'eng' | 'cns';
export const LANGS: readonly Lang[] = ['ned', 'eng', 'cns'];

export type Texts<K extends string = string> = Readonly<Record<K, string>>;
export type TextTable<K extends string = string> = Readonly<Record<Lang, Texts<K>>>;

/** The English table fixes the keys; the other two must carry exactly the same. */
export function defineTexts<const E extends Record<string, string>>(table: {
  eng: E;
  ned: Record<keyof E, string>;
  cns: Record<keyof E, string>;
}): TextTable<keyof E & string> {
  return table as TextTable<keyof E & string>;
}

export function isLang(v: string | null): v is Lang {
  return v === 'ned' || v === 'eng' || v === 'cns';
}

export async function currentLanguage(): Promise<Lang> {
  const v = await kvGet('language');
  return isLang(v) ? v : 'ned';
}

/** Kind 1 sets the displayed content, kind 2 the value. */
export function setLangElement(root: ParentNode, id: string, text: string, kind: 1 | 2 = 1): void {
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
