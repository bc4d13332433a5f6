// The doubles' reading of the contract: whether a command the phone sent fits a form of it,
// and a worked example's reply sealed for this phone. The simulator's cipher opens and seals.
import { requestProblems, type Open } from '../../../contract/check';
import {
  exampleOf,
  keyOf,
  loadContract,
  sealedReply,
  type Endpoint,
  type Form,
  type Values,
} from '../../../contract/load';
import { decTDES, encTDES } from '../../../simulator/core/cipher';

/** The keys the phone under test holds. */
export interface PhoneKeys {
  key: string;
  gkey: string;
}

/** What a script may pin: the form the command must fit, and the code behind an enrolment key. */
export interface Pinned {
  form?: string;
  unlockCode?: string;
}

/** The sent fields by the form's names, as the keys of its roles read them. */
function valuesOf(form: Form, fields: readonly string[]): Values {
  return Object.fromEntries(form.fields.map((f, i) => [f.name, fields[i + 1] ?? '']));
}

function opener(form: Form, fields: readonly string[], keys: PhoneKeys, pinned: Pinned): Open {
  const values = valuesOf(form, fields);
  return (envelope, role) => {
    // an enrolment key needs its code: in the command (28) or from the script (2)
    if (role === 'enrolment' && !pinned.unlockCode && !form.fields.some((f) => f.name === 'code'))
      return null;
    return decTDES(envelope, keyOf(role, values, keys, pinned.unlockCode));
  };
}

export function contractForm(id: string): Form {
  return loadContract().form(id);
}

/** Why the command fits no form of the contract (or not the pinned one); null when it fits. */
export function contractFault(
  endpoint: Endpoint,
  fields: readonly string[],
  method: 'GET' | 'POST',
  keys: PhoneKeys,
  pinned: Pinned = {},
): string | null {
  const candidates = pinned.form
    ? [contractForm(pinned.form)]
    : loadContract().forms.filter((f) => f.endpoint === endpoint && f.code === fields[0]);
  if (!candidates.length) return `no form of the contract is ${endpoint} command ${fields[0]}`;
  const tried = candidates.map((f) => {
    const open = opener(f, fields, keys, pinned);
    return [f.id, requestProblems(f, fields, { method, open })] as const;
  });
  if (tried.some(([, problems]) => problems.length === 0)) return null;
  return `fits no form of the contract: ${tried.map(([id, p]) => `${id}: ${p.join('; ')}`).join(' | ')}`;
}

/** A worked example's reply, its envelopes sealed under the keys this command was made with. */
export function exampleAnswer(
  id: string,
  example: string,
  fields: readonly string[],
  keys: PhoneKeys,
  unlockCode?: string,
): unknown {
  const form = contractForm(id);
  const values = valuesOf(form, fields);
  return sealedReply(form, exampleOf(form, example).reply, encTDES, (role) =>
    keyOf(role, values, keys, unlockCode),
  );
}
