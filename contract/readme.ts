// The simulator README's tables of the service's paths and commands, made from the contract:
// each stands between its two markers, and `npm run contract:readme` writes them.
import { format, resolveConfig } from 'prettier';
import type { Contract, Field, Form, ReplyKey } from './load';

const code = (text: string) => `\`${text}\``;

/**
 * A fixed value is tested first, so a plain field named form that always holds 1 prints as form
 * "1". The JSON quotes tell a literal value from a field name.
 */
function fieldText(f: Field): string {
  if (f.fixed !== undefined) return `${f.name} ${JSON.stringify(f.fixed)}`;
  if (!f.envelope) return f.name;
  // Inside an envelope a fixed field shows only its quoted value, without its name.
  const inner = f.envelope.fields
    .map((g) => (g.fixed === undefined ? g.name : JSON.stringify(g.fixed)))
    .join(' ^ ');
  return `env(${inner}${f.envelope.whole ? ', as it is' : ''}; ${f.envelope.key})`;
}

/**
 * The two plain strings must be dealt with first, because the in operator throws on a string.
 * Records leave next, as they alone carry no key role and are not sealed.
 */
function keyText(name: string, spec: ReplyKey): string {
  if (spec === 'text') return name;
  if (spec === 'text?') return `${name}?`;
  if ('records' in spec) return `${name} [${Object.keys(spec.records).join(', ')}]`;
  // The two forms follow sealedReply: JSON records are joined by commas, hence the trailing dots,
  // and fields by a caret.
  const inner =
    'json' in spec ? `{${Object.keys(spec.json).join(', ')}},...` : spec.fields.join(' ^ ');
  return `${name}${spec.optional ? '?' : ''} = env(${inner}; ${spec.key})`;
}

function replyText(form: Form): string {
  const { reply } = form;
  const keys = Object.entries(reply.keys)
    .map(([k, s]) => keyText(k, s))
    .join(', ');
  const refusal = reply.refusal?.length ? `; refused: ${reply.refusal.join(' or ')} not empty` : '';
  return `${reply.shape === 'list' ? '[{ ' : '{ '}${keys}${reply.shape === 'list' ? ' }]' : ' }'}${refusal}`;
}

function codesText(form: Form): string {
  const codes = form.reply.codes;
  if (!codes) return '';
  // Sorting matters because JavaScript lists integer-like keys first: 00, 12, 51 would otherwise
  // come out as 12, 51, 00, since 00 keeps its leading zero and counts as a plain string.
  const values = Object.keys(codes.meaning)
    .sort()
    .map((c) => (codes.approved.includes(c) ? `**${c}**` : c));
  return `${codes.at}: ${values.join(' ')}`;
}

const row = (cells: string[]) => `| ${cells.join(' | ')} |`;

/** One row per command form: endpoint, code, form, fields after the code, reply, codes. */
export function commandTable(contract: Contract): string {
  const lines = [
    row([
      'Endpoint',
      'Code',
      'Form',
      'Fields after the code',
      'Reply',
      'Result codes (done in bold)',
    ]),
    row(['---', '---', '---', '---', '---', '---']),
    ...contract.forms.map((f) =>
      row([
        code(f.endpoint),
        code(f.code),
        code(f.id) + (f.post ? `, POST ${code(f.post)}` : ''),
        code(f.fields.map(fieldText).join(' ^ ')),
        code(replyText(f)),
        codesText(f),
      ]),
    ),
  ];
  return lines.join('\n');
}

/** The service's paths: the three endpoints with the codes each takes, and the portal page. */
export function pathTable(contract: Contract): string {
  const { endpoints, portal } = contract.index;
  // Several forms may share one code, so the set keeps each code once. The sort is by number, as
  // text order would put 10 before 9.
  const codes = (endpoint: string) =>
    [...new Set(contract.forms.filter((f) => f.endpoint === endpoint).map((f) => f.code))].sort(
      (a, b) => Number(a) - Number(b),
    );
  const post = [...new Set(contract.forms.filter((f) => f.post).map((f) => f.code))];
  // Only the part of the description before its first semicolon is kept, because the entries are
  // themselves joined by semicolons below.
  const live = contract.forms
    .filter((f) => f.endpoint === 'live')
    .map((f) => `${f.code} (${f.about.split(';')[0]})`);
  const lines = [
    row(['Path', 'What']),
    row(['---', '---']),
    row([
      code(`${endpoints.service.path}?${endpoints.service.query ?? 'x'}=`),
      `service endpoint, ${endpoints.service.about}: commands ${codes('service').join(', ')}; GET, POST for ${post.join(' and ')}`,
    ]),
    row([
      code(`${endpoints.utility.path}?${endpoints.utility.query ?? 'x'}=`),
      `utility endpoint, ${endpoints.utility.about}: commands ${codes('utility').join(', ')}`,
    ]),
    row([
      code(endpoints.live.path),
      `live endpoint, WebSocket, ${endpoints.live.about}: ${live.join('; ')}`,
    ]),
    row([code(`${portal.path}?${portal.query}=`), portal.about]),
  ];
  return lines.join('\n');
}

/**
 * Each key is also the name in the README's markers, so an entry added here needs its own pair
 * there or withTables throws.
 */
const TABLES: Record<string, (c: Contract) => string> = {
  paths: pathTable,
  commands: commandTable,
};

/** The README at `path` with each marked table made anew from the contract, formatted as the project formats it. */
export async function withTables(
  readme: string,
  path: string,
  contract: Contract,
): Promise<string> {
  let out = readme;
  for (const [name, make] of Object.entries(TABLES)) {
    const open = `<!-- contract:${name} -->`;
    const close = `<!-- /contract:${name} -->`;
    const start = out.indexOf(open);
    const end = out.indexOf(close);
    // A missing closing marker gives -1, which is less than any found start, so this one test
    // covers either marker missing and the pair in the wrong order.
    if (start < 0 || end < start) throw new Error(`the README has no ${open} ... ${close}`);
    // Both markers stay in the text, so the next run finds them again and replaces the table
    // instead of adding a second one.
    out = `${out.slice(0, start + open.length)}\n\n${make(contract)}\n\n${out.slice(end)}`;
  }
  // The path comes after the spread so that it wins over the config; prettier picks its parser
  // from the file extension. With no config found, spreading null adds nothing.
  return format(out, { ...(await resolveConfig(path)), filepath: path });
}
