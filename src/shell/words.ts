// The service's own words in an alert, or a sentence saying that it sent none: no alert that
// shows what the service said is ever wordless.
import type { Lang } from '../core/texts';
import outcomeTexts from '../language/outcome';

export function said(text: string, lang: Lang): string {
  return text.trim() ? text : outcomeTexts[lang].noMessage;
}

/** A text table's template with its `{name}` marks filled in. */
export function filled(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (mark, name: string) => values[name] ?? mark);
}
