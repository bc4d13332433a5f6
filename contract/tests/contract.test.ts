// The contract holds to itself: every worked example fits its own form, request and reply,
// and the known envelopes open as written. The envelopes are made by the simulator's cipher.
import { describe, expect, it } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import { replyProblems, requestProblems, type Open } from '../check';
import { commandFields, keyOf, loadContract, sealedReply, type Form } from '../load';

const contract = loadContract();
const { phone, gkey } = contract.index.example;
const holder = { key: phone.key, gkey };

function opener(e: Form['examples'][number]): Open {
  return (envelope, role) => decTDES(envelope, keyOf(role, e.request, holder, e.unlockCode));
}

describe('the worked examples', () => {
  const examples = contract.forms.flatMap((form) =>
    form.examples.map((e) => [`${form.id} ${e.name}`, form, e] as const),
  );

  it.each(examples)('%s: the request and the reply fit the form', (_n, form, e) => {
    const open = opener(e);
    const fields = commandFields(form, e.request, encTDES, holder, e.unlockCode);
    expect(requestProblems(form, fields, { method: form.post ? 'POST' : 'GET', open })).toEqual([]);
    const reply = sealedReply(form, e.reply, encTDES, (role) =>
      keyOf(role, e.request, holder, e.unlockCode),
    );
    expect(replyProblems(form, reply, open)).toEqual([]);
  });
});

describe('the known envelopes', () => {
  it.each(contract.index.envelopes)('$about', (v) => {
    expect(v.envelope.slice(0, 16)).toBe(v.iv);
    expect(decTDES(v.envelope, v.key)).toBe(v.plaintext);
  });
});
