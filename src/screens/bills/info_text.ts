// The customer information the electricity and water services send may carry a little markup.
// A short allow-list of text tags survives, without attributes. Any other tag is dropped and
// its text kept, as an allow-list sanitizer does; the content of elements that hold code or
// another document (a script, a style, an embedded picture) goes with them. Nothing the service
// sends can run or load anything: the result is text nodes and the allowed elements only.

export type InfoTag = 'b' | 'i' | 'p' | 'strong' | 'em' | 'u' | 'span' | 'ul' | 'li';
export type InfoNode = string | { tag: 'br' } | { tag: InfoTag; children: InfoNode[] };

const KEPT: ReadonlySet<string> = new Set<InfoTag>([
  'b',
  'i',
  'p',
  'strong',
  'em',
  'u',
  'span',
  'ul',
  'li',
]);

/** Their content is no text to show: dropped up to the matching closing tag. */
const DROPPED_WHOLE: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'noscript',
  'noembed',
  'noframes',
  'title',
  'xmp',
  'svg',
  'math',
  'audio',
  'video',
]);

// at a "<": a comment, a declaration or processing instruction, or a tag with any attributes
// (quoted values may hold ">"); a "<" that starts none of them is text
const COMMENT = /<!--[\s\S]*?(?:-->|$)/y;
const DECLARATION = /<[!?][^>]*(?:>|$)/y;
const TAG = /<(\/?)([a-z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/iy;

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

function matchAt(re: RegExp, source: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(source);
}

/** Where the content of a dropped element ends: after its closing tag, or at the end. */
function skipWhole(source: string, from: number, tag: string): number {
  let depth = 1;
  for (let i = source.indexOf('<', from); i >= 0; i = source.indexOf('<', i + 1)) {
    const m = matchAt(TAG, source, i);
    if (!m || m[2]!.toLowerCase() !== tag) continue;
    depth += m[1] === '/' ? -1 : 1;
    if (depth === 0) return i + m[0].length;
  }
  return source.length;
}

/** The allowed structure of a customer-information text. */
export function parseInfo(source: string): InfoNode[] {
  const root: InfoNode[] = [];
  const open: { tag: InfoTag; children: InfoNode[] }[] = [];
  const here = () => open.at(-1)?.children ?? root;
  let text = '';
  const flush = () => {
    if (text) here().push(decodeEntities(text));
    text = '';
  };
  /** Closes the nearest open `tag` and all inside it, if nothing of `stop` opened after it. */
  const closeOpen = (tag: string, stop: readonly string[] = []) => {
    for (let at = open.length - 1; at >= 0; at--) {
      const t = open[at]!.tag;
      if (t === tag) {
        open.length = at;
        return;
      }
      if (stop.includes(t)) return;
    }
  };

  for (let i = 0; i < source.length;) {
    if (source[i] !== '<') {
      text += source[i];
      i += 1;
      continue;
    }
    const skipped = matchAt(COMMENT, source, i) ?? matchAt(DECLARATION, source, i);
    if (skipped) {
      flush();
      i += skipped[0].length;
      continue;
    }
    const m = matchAt(TAG, source, i);
    if (!m) {
      text += '<';
      i += 1;
      continue;
    }
    flush();
    i += m[0].length;
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    if (!closing && DROPPED_WHOLE.has(tag)) {
      i = skipWhole(source, i, tag);
      continue;
    }
    if (!KEPT.has(tag) && tag !== 'br') continue;
    if (tag === 'br') {
      here().push({ tag: 'br' });
      continue;
    }
    if (closing) {
      // a stray closing tag is dropped
      closeOpen(tag);
      continue;
    }
    // as a browser reads them: a new item ends the open one, a new paragraph or list the open paragraph
    if (tag === 'li') closeOpen('li', ['ul']);
    if (tag === 'p' || tag === 'ul') closeOpen('p', ['li', 'ul']);
    const node = { tag: tag as InfoTag, children: [] as InfoNode[] };
    here().push(node);
    open.push(node);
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
