// Markup of the app's own screens. The tag takes no substitutions, so nothing from outside
// can ever become markup: texts from tables or the service go in later as textContent.
// The one place in the app that parses HTML; lint keeps it so.
export function html(strings: TemplateStringsArray, ...values: never[]): DocumentFragment {
  // a literal template is a frozen array with its raw strings; anything else is refused
  if (values.length > 0 || !Object.isFrozen(strings) || !Array.isArray(strings.raw)) {
    throw new TypeError('html takes only a literal template without substitutions');
  }
  const t = document.createElement('template');
  t.innerHTML = strings.join('');
  return t.content;
}

export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/**
 * A control repeated on every row names what it acts on: its own word first (so that the
 * name holds what it shows), then the row's ("View, 2030-01-01 08:00, 12.50").
 */
export function actsOn(control: HTMLElement, label: string, ...subject: string[]): void {
  control.setAttribute('aria-label', [label, ...subject.filter((s) => s.trim())].join(', '));
}
