// Reads the contract: the index and one file per area, checked against their schemas and
// against themselves (names, examples), into typed forms. Only tests and scripts load it; the
// app and the simulator keep their own readings of the protocol, which the tests hold to it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv, { type ValidateFunction } from 'ajv';

export type KeyRole = 'device' | 'enrolment' | 'sale';
export type Endpoint = 'service' | 'utility' | 'live';
export type TextKey = 'text' | 'text?';

export type ReplyKey =
  | TextKey
  | { key: KeyRole; fields: string[]; optional?: boolean }
  | { key: KeyRole; json: Record<string, TextKey>; optional?: boolean }
  | { records: Record<string, TextKey> };

export interface Codes {
  /** A reply key, or an envelope key and one of its fields ("appData.code"). */
  at: string;
  approved: string[];
  /** Every value the service sends, with what it means. */
  meaning: Record<string, string>;
}

export interface ReplySpec {
  shape: 'list' | 'object';
  keys: Record<string, ReplyKey>;
  refusal?: string[];
  codes?: Codes;
  shows?: string[];
  closing?: Record<string, string>;
}

/** A field after the code: in clear (fixed or not), or an envelope of inner fields. */
export interface Field {
  name: string;
  /** The value it always holds. */
  fixed?: string;
  /** `whole`: the plaintext is its one field as it is, "^" and all. */
  envelope?: { key: KeyRole; fields: { name: string; fixed?: string }[]; whole?: boolean };
}

/** A request's values by field name: a text each, an envelope as its inner values. */
export type Values = Readonly<Record<string, string | readonly string[]>>;

export interface Example {
  name: string;
  about?: string;
  request: Values;
  unlockCode?: string;
  body?: string;
  reply: unknown;
}

export interface Form {
  /** area.name, as the app's catalogue names it. */
  id: string;
  area: string;
  name: string;
  endpoint: Endpoint;
  code: string;
  about: string;
  post?: 'userID';
  /** false: sent before the phone is enrolled. */
  enrolled: boolean;
  accepted: boolean;
  waits: boolean;
  fields: Field[];
  reply: ReplySpec;
  examples: Example[];
}

export interface Party {
  identity: string;
  mid: string;
  device?: string;
  key?: string;
  mobile?: string;
}

export interface EnvelopeVector {
  about: string;
  key: string;
  iv: string;
  plaintext: string;
  envelope: string;
}

export interface Index {
  about: string;
  endpoints: Record<
    Endpoint,
    { path: string; transport: 'https' | 'websocket'; query?: string; about: string }
  >;
  portal: { path: string; query: string; about: string };
  keys: Record<KeyRole, string>;
  enrolmentKeyGroups: number[];
  example: {
    about: string;
    phone: Required<Party>;
    merchant: Party;
    gkey: string;
  };
  areas: string[];
  envelopes: EnvelopeVector[];
}

export interface Area {
  area: string;
  about: string;
  forms: Form[];
}

export interface Contract {
  index: Index;
  areas: Area[];
  forms: Form[];
  form(id: string): Form;
}

// ---- the files as written ----

type RawField = string | { name: string; value: string } | RawEnvelope;
interface RawEnvelope {
  name: string;
  key: KeyRole;
  whole?: boolean;
  fields: (string | { name: string; value: string })[];
}
interface RawForm extends Omit<
  Form,
  'id' | 'area' | 'fields' | 'examples' | 'enrolled' | 'accepted' | 'waits'
> {
  enrolled?: boolean;
  accepted?: boolean;
  waits?: boolean;
  request: RawField[];
  examples: (Omit<Example, 'request'> & { request?: Values })[];
}
interface RawArea {
  area: string;
  about: string;
  forms: RawForm[];
}

// a path, not a URL: a DOM test's global URL is the DOM's, which node:fs does not take
function readJson(name: string): unknown {
  return JSON.parse(readFileSync(join(import.meta.dirname, name), 'utf8')) as unknown;
}

function validator(schemaFile: string): ValidateFunction {
  const ajv = new Ajv({ allErrors: true, strict: true });
  return ajv.compile(readJson(schemaFile) as object);
}

function checked<T>(validate: ValidateFunction, data: unknown, what: string): T {
  if (!validate(data)) {
    const errors = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw new Error(`${what} does not fit its schema:\n${errors.join('\n')}`);
  }
  return data as T;
}

function toField(raw: RawField): Field {
  if (typeof raw === 'string') return { name: raw };
  if ('value' in raw) return { name: raw.name, fixed: raw.value };
  const fields = raw.fields.map((f) =>
    typeof f === 'string' ? { name: f } : { name: f.name, fixed: f.value },
  );
  if (raw.whole && fields.length !== 1) throw new Error(`${raw.name}: a whole text is one field`);
  return {
    name: raw.name,
    envelope: { key: raw.key, fields, ...(raw.whole ? { whole: true } : {}) },
  };
}

/** Why the values do not fill the fields, or [] when they do. */
export function valuesProblems(fields: readonly Field[], values: Values): string[] {
  const problems: string[] = [];
  const names = new Set(fields.map((f) => f.name));
  for (const name of Object.keys(values))
    if (!names.has(name)) problems.push(`no field is named ${name}`);
  for (const f of fields) {
    const v = values[f.name];
    if (f.envelope) {
      if (!Array.isArray(v)) {
        problems.push(`${f.name} needs its ${f.envelope.fields.length} inner values`);
        continue;
      }
      if (v.length !== f.envelope.fields.length)
        problems.push(`${f.name} has ${v.length} inner values, not ${f.envelope.fields.length}`);
      f.envelope.fields.forEach((inner, i) => {
        if (inner.fixed !== undefined && v[i] !== inner.fixed)
          problems.push(`${f.name}.${inner.name} must be ${JSON.stringify(inner.fixed)}`);
      });
    } else if (typeof v !== 'string') {
      problems.push(`${f.name} needs a text`);
    } else if (f.fixed !== undefined && v !== f.fixed) {
      problems.push(`${f.name} must be ${JSON.stringify(f.fixed)}`);
    }
  }
  return problems;
}

function toForm(area: string, raw: RawForm): Form {
  const id = `${area}.${raw.name}`;
  const fields = raw.request.map(toField);
  const first = raw.examples[0];
  if (!first?.request) throw new Error(`${id}: the first example needs a request`);
  const shared = {
    request: first.request,
    ...(first.unlockCode === undefined ? {} : { unlockCode: first.unlockCode }),
    ...(first.body === undefined ? {} : { body: first.body }),
  };
  const examples = raw.examples.map((e) => {
    // an example without a request of its own answers the first one's
    const example: Example = e.request ? { ...e, request: e.request } : { ...shared, ...e };
    const problems = valuesProblems(fields, example.request);
    if (problems.length) throw new Error(`${id} example ${e.name}: ${problems.join('; ')}`);
    return example;
  });
  const reply = raw.reply;
  for (const key of reply.shows ?? [])
    if (!(key in reply.keys)) throw new Error(`${id}: shows ${key}, which is no reply key`);
  if (reply.codes) {
    const [key = '', inner] = reply.codes.at.split('.');
    const spec = reply.keys[key];
    const found =
      inner === undefined
        ? spec !== undefined
        : typeof spec === 'object' && 'fields' in spec && spec.fields.includes(inner);
    if (!found) throw new Error(`${id}: codes at ${reply.codes.at} names no reply key`);
    for (const code of reply.codes.approved)
      if (!(code in reply.codes.meaning))
        throw new Error(`${id}: approved code ${code} has no meaning`);
  }
  return {
    id,
    area,
    name: raw.name,
    endpoint: raw.endpoint,
    code: raw.code,
    about: raw.about,
    ...(raw.post ? { post: raw.post } : {}),
    enrolled: raw.enrolled ?? true,
    accepted: raw.accepted ?? false,
    waits: raw.waits ?? false,
    fields,
    reply,
    examples,
  };
}

let loaded: Contract | undefined;

/** The whole contract, read once. Throws on a file that does not fit its schema or itself. */
export function loadContract(): Contract {
  if (loaded) return loaded;
  const index = checked<Index>(
    validator('index.schema.json'),
    readJson('index.json'),
    'index.json',
  );
  const validateArea = validator('area.schema.json');
  const areas = index.areas.map((name): Area => {
    const raw = checked<RawArea>(validateArea, readJson(`${name}.json`), `${name}.json`);
    if (raw.area !== name) throw new Error(`${name}.json names its area ${raw.area}`);
    return { area: name, about: raw.about, forms: raw.forms.map((f) => toForm(name, f)) };
  });
  const forms = areas.flatMap((a) => a.forms);
  const byId = new Map<string, Form>();
  for (const f of forms) {
    if (byId.has(f.id)) throw new Error(`${f.id} is written twice`);
    byId.set(f.id, f);
  }
  loaded = {
    index,
    areas,
    forms,
    form(id) {
      const f = byId.get(id);
      if (!f) throw new Error(`the contract has no form ${id}`);
      return f;
    },
  };
  return loaded;
}

// ---- keys, requests and replies made from the data ----

/** The enrolment key of one request: the code, its groups in the agreed order, the salt. */
export function enrolmentKey(code: string, salt: string, groups: readonly number[]): string {
  const expansion = groups.map((g) => code.slice((g - 1) * 2, g * 2)).join('');
  return (code + expansion + salt).toUpperCase();
}

/** Makes an envelope of the plaintext under a key (each side's tests bring their own cipher). */
export type Seal = (plaintext: string, key: string) => string;

/** What the sending phone holds: its device key and GKEY. */
export interface Holder {
  key: string;
  gkey: string;
}

/** The key each role stands for in one request with these values. */
export function keyOf(role: KeyRole, values: Values, holder: Holder, unlockCode?: string): string {
  const text = (name: string) => {
    const v = values[name];
    return typeof v === 'string' ? v : '';
  };
  if (role === 'device') return holder.key;
  if (role === 'sale') return text('prefix') + holder.gkey;
  const groups = loadContract().index.enrolmentKeyGroups;
  return enrolmentKey(unlockCode ?? text('code'), text('salt'), groups);
}

/** The command's fields, the code first, with each envelope made under its key. */
export function commandFields(
  form: Form,
  values: Values,
  seal: Seal,
  holder: Holder,
  unlockCode?: string,
): string[] {
  const out = [form.code];
  for (const f of form.fields) {
    const v = values[f.name] ?? f.fixed ?? '';
    if (f.envelope) {
      const inner = Array.isArray(v) ? v : [String(v)];
      out.push(seal(inner.join('^'), keyOf(f.envelope.key, values, holder, unlockCode)));
    } else out.push(typeof v === 'string' ? v : v.join('^'));
  }
  return out;
}

/** Each value equal to one of `from`'s is swapped for `to`'s: the example parties for real ones. */
export function swapped(values: Values, swap: ReadonlyMap<string, string>): Values {
  const one = (v: string) => swap.get(v) ?? v;
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? one(v) : v.map(one)]),
  );
}

/** An example's reply as the service sends it: each envelope written as its fields is sealed. */
export function sealedReply(
  form: Form,
  reply: unknown,
  seal: Seal,
  keyFor: (role: KeyRole) => string,
): unknown {
  const element = (e: unknown): unknown => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return e;
    const out: Record<string, unknown> = { ...(e as Record<string, unknown>) };
    for (const [key, spec] of Object.entries(form.reply.keys)) {
      const v = out[key];
      if (typeof spec !== 'object' || 'records' in spec || !Array.isArray(v)) continue;
      const plain =
        'json' in spec ? v.map((r) => JSON.stringify(r)).join(',') : (v as string[]).join('^');
      out[key] = seal(plain, keyFor(spec.key));
    }
    return out;
  };
  return form.reply.shape === 'list' && Array.isArray(reply) ? reply.map(element) : element(reply);
}

/** One example of a form, by name; the first when no name is given. */
export function exampleOf(form: Form, name?: string): Example {
  const e = name === undefined ? form.examples[0] : form.examples.find((x) => x.name === name);
  if (!e) throw new Error(`${form.id} has no example ${name ?? ''}`);
  return e;
}

/** An example's reply sealed for a phone holding `holder`'s keys. */
export function exampleReply(
  id: string,
  name: string | undefined,
  seal: Seal,
  holder: Holder,
): unknown {
  const form = loadContract().form(id);
  const e = exampleOf(form, name);
  return sealedReply(form, e.reply, seal, (role) => keyOf(role, e.request, holder, e.unlockCode));
}
