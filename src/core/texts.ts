// Screen texts in three languages: the shape of a text table. A key is, as a rule, also the
// id of the element that shows it (the shell fills them in).

export type Lang = 'ned' | 'eng' | 'cns';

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
