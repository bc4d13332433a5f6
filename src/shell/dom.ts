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
