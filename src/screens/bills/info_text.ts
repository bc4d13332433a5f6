// The customer information the electricity and water services send may carry a little markup.
// Only line breaks, bold, italic and paragraphs survive, without attributes; every other tag is
// shown as the text it is, so nothing the service sends can run or load anything.

export type InfoTag = 'b' | 'i' | 'p';
export type InfoNode = string | { tag: 'br' } | { tag: InfoTag; children: InfoNode[] };

const TOKEN = /<(\/?)(b|i|p|br)\s*(\/?)>/giy;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,6}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The allowed structure of a customer-information text; anything else stays text. */
export function parseInfo(source: string): InfoNode[] {
  const root: InfoNode[] = [];
  const open: { tag: InfoTag; children: InfoNode[] }[] = [];
  const here = () => open.at(-1)?.children ?? root;
  let text = '';
  const flush = () => {
    if (text) here().push(decodeEntities(text));
    text = '';
  };

  for (let i = 0; i < source.length;) {
    TOKEN.lastIndex = i;
    const m = source[i] === '<' ? TOKEN.exec(source) : null;
    if (!m) {
      text += source[i];
      i += 1;
      continue;
    }
    i += m[0].length;
    flush();
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    if (tag === 'br') {
      here().push({ tag: 'br' });
      continue;
    }
    if (!closing) {
      const node = { tag: tag as InfoTag, children: [] as InfoNode[] };
      here().push(node);
      open.push(node);
      continue;
    }
    // a closing tag closes its nearest open match and all inside it; a stray one is dropped
    const at = open.map((n) => n.tag).lastIndexOf(tag as InfoTag);
    if (at >= 0) open.length = at;
  }
  flush();
  return root;
}

/** Builds the nodes as DOM; text goes in as text nodes only. */
export function renderInfo(target: HTMLElement, source: string): void {
  const build = (nodes: InfoNode[]): Node[] =>
    nodes.map((n) => {
      if (typeof n === 'string') return document.createTextNode(n);
      if (n.tag === 'br') return document.createElement('br');
      const el = document.createElement(n.tag);
      el.append(...build(n.children));
      return el;
    });
  target.replaceChildren(...build(parseInfo(source)));
}
