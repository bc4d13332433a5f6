// Whether a command fits a form of the contract, and whether a reply does: the one reading
// that the app's doubles, the simulator's tests and the conformance suite share.
import type { Codes, Field, Form, KeyRole, ReplyKey, ReplySpec, TextKey } from './load';

/** Opens an envelope under a role's key: its plaintext, '' when it does not open, null when the key is not known here. */
export type Open = (envelope: string, role: KeyRole) => string | null;

type Element = Readonly<Record<string, unknown>>;

const isElement = (v: unknown): v is Element =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply value as the phone reads it: a text, or a number written as text; null otherwise. */
export function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

// ---- requests ----

/** Why the fields (the code first) are not a command of this form; [] when they are. */
export function requestProblems(
  form: Form,
  fields: readonly string[],
  how: { method: 'GET' | 'POST'; open: Open },
): string[] {
  const problems: string[] = [];
  if (fields[0] !== form.code) problems.push(`code ${fields[0] ?? ''} is not ${form.code}`);
  if (how.method !== (form.post ? 'POST' : 'GET'))
    problems.push(`sent as ${how.method}, not ${form.post ? 'POST' : 'GET'}`);
  const values = fields.slice(1);
  if (values.length !== form.fields.length) {
    problems.push(`${values.length} fields after the code, not ${form.fields.length}`);
    return problems;
  }
  form.fields.forEach((f: Field, i) => {
    const v = values[i] ?? '';
    if (f.fixed !== undefined && v !== f.fixed)
      problems.push(`${f.name} is ${JSON.stringify(v)}, not ${JSON.stringify(f.fixed)}`);
    if (!f.envelope) return;
    const plain = how.open(v, f.envelope.key);
    if (plain === null) return;
    if (plain === '') {
      problems.push(`${f.name} does not open under the ${f.envelope.key} key`);
      return;
    }
    const inner = f.envelope.whole ? [plain] : plain.split('^');
    if (inner.length !== f.envelope.fields.length) {
      problems.push(`${f.name} holds ${inner.length} fields, not ${f.envelope.fields.length}`);
      return;
    }
    f.envelope.fields.forEach((g, j) => {
      if (g.fixed !== undefined && inner[j] !== g.fixed)
        problems.push(
          `${f.name}.${g.name} is ${JSON.stringify(inner[j])}, not ${JSON.stringify(g.fixed)}`,
        );
    });
  });
  return problems;
}

// ---- replies ----

/** The value of `codes.at` in one element: a key's text, or a field of an envelope key. */
function codeIn(e: Element, spec: ReplySpec, codes: Codes, open: Open): string | null {
  const [key = '', inner] = codes.at.split('.');
  const v = textOf(e[key]);
  if (inner === undefined) return v;
  if (!v) return null;
  const envelope = spec.keys[key];
  if (typeof envelope !== 'object' || !('fields' in envelope)) return null;
  const plain = open(v, envelope.key);
  if (!plain) return null;
  return plain.split('^')[envelope.fields.indexOf(inner)] ?? null;
}

function refusedByText(e: Element, spec: ReplySpec): boolean {
  return (spec.refusal ?? []).some((k) => (textOf(e[k]) ?? '') !== '');
}

function refusedByCode(e: Element, spec: ReplySpec, open: Open): boolean {
  if (!spec.codes) return false;
  const code = codeIn(e, spec, spec.codes, open);
  return code !== null && !spec.codes.approved.includes(code);
}

function isClosing(e: Element, spec: ReplySpec): boolean {
  const closing = spec.closing;
  return closing !== undefined && Object.entries(closing).every(([k, v]) => e[k] === v);
}

const EMPTY = new Set<unknown>(['', '0', 0, null, undefined]);

/** An element that carries no data: every value but the texts to show is empty (or 0). */
function holdsNothing(e: Element, spec: ReplySpec): boolean {
  const texts = new Set([...(spec.refusal ?? []), ...(spec.shows ?? [])]);
  return Object.entries(e).every(
    ([k, v]) => texts.has(k) || EMPTY.has(v) || (Array.isArray(v) && v.length === 0),
  );
}

function elementsOf(form: Form, data: unknown): Element[] {
  if (form.reply.shape === 'object') return isElement(data) ? [data] : [];
  return Array.isArray(data) ? data.filter(isElement) : [];
}

/** The service turned the request down: by a refusal text, or by a code that is not approved. */
export function isRefused(form: Form, data: unknown, open: Open): boolean {
  return elementsOf(form, data).some(
    (e) => refusedByText(e, form.reply) || refusedByCode(e, form.reply, open),
  );
}

/** The first refusal text of the reply ('' when none): the service's reason for turning it down. */
export function refusalText(form: Form, data: unknown): string {
  for (const e of elementsOf(form, data))
    for (const k of form.reply.refusal ?? []) {
      const t = textOf(e[k]) ?? '';
      if (t) return t;
    }
  return '';
}

/** The reply gives the phone nothing: no element, or only elements without data. */
export function givesNothing(form: Form, data: unknown): boolean {
  return elementsOf(form, data).every((e) => holdsNothing(e, form.reply));
}

function textProblem(key: string, v: unknown, spec: TextKey, required: boolean): string | null {
  if (v === undefined) return required && spec === 'text' ? `lacks ${key}` : null;
  return textOf(v) === null ? `${key} is not a text` : null;
}

function recordProblems(key: string, list: unknown[], keys: Record<string, TextKey>): string[] {
  return list.flatMap((r, i) =>
    isElement(r)
      ? Object.entries(keys).flatMap(([k, s]) => {
          const p = textProblem(k, r[k], s, true);
          return p ? [`${key} ${i + 1}: ${p}`] : [];
        })
      : [`${key} ${i + 1} is not an object`],
  );
}

/**
 * One key's problems. `required`: it must be there; `full`: an envelope must hold its fields
 * (not so for a refusal, nor for an element that carries no data).
 */
function keyProblems(
  key: string,
  v: unknown,
  spec: ReplyKey,
  { required, full }: { required: boolean; full: boolean },
  open: Open,
): string[] {
  if (typeof spec === 'string') {
    const p = textProblem(key, v, spec, required);
    return p ? [p] : [];
  }
  if ('records' in spec) {
    if (v === undefined) return required ? [`lacks ${key}`] : [];
    return Array.isArray(v) ? recordProblems(key, v, spec.records) : [`${key} is not a list`];
  }
  if (v === undefined) return required && !spec.optional ? [`lacks ${key}`] : [];
  if (typeof v !== 'string') return [`${key} is not a text`];
  if (v === '') return full && !spec.optional ? [`${key} is empty`] : [];
  const plain = open(v, spec.key);
  if (plain === null) return [];
  if (plain === '') return [`${key} does not open under the ${spec.key} key`];
  if ('fields' in spec) {
    const n = plain.split('^').length;
    return n === spec.fields.length ? [] : [`${key} holds ${n} fields, not ${spec.fields.length}`];
  }
  let records: unknown;
  try {
    records = JSON.parse(`[${plain}]`);
  } catch {
    return [`${key} does not hold JSON records`];
  }
  return recordProblems(`${key} record`, records as unknown[], spec.json);
}

function elementProblems(e: Element, spec: ReplySpec, open: Open): string[] {
  if (isClosing(e, spec)) return [];
  const byText = refusedByText(e, spec);
  // a refusal need carry only its reason; an element without data need not fill its envelopes
  const refused = byText || refusedByCode(e, spec, open);
  const how = { required: !refused, full: !refused && !holdsNothing(e, spec) };
  const problems = Object.entries(spec.keys).flatMap(([key, s]) =>
    keyProblems(key, e[key], s, how, open),
  );
  if (spec.codes && !byText) {
    const code = codeIn(e, spec, spec.codes, open);
    const known = Object.keys(spec.codes.meaning).sort();
    if (code !== null && !known.includes(code))
      problems.push(`code ${JSON.stringify(code)} is none of ${known.join(', ')}`);
  }
  return problems;
}

/** Why the reply does not fit the form's reply; [] when it does. */
export function replyProblems(form: Form, data: unknown, open: Open): string[] {
  const spec = form.reply;
  if (spec.shape === 'object') {
    if (!isElement(data)) return ['the reply is not one object'];
    return elementProblems(data, spec, open);
  }
  if (!Array.isArray(data)) return ['the reply is not a list'];
  return data.flatMap((e, i) =>
    isElement(e)
      ? elementProblems(e, spec, open).map((p) => `element ${i + 1}: ${p}`)
      : [`element ${i + 1} is not an object`],
  );
}
