// Records: the payment and sale logs (commands 61 and 6, single-object replies). Each entry is
// a `form` as in ./payments.ts; `object` and `list` of ./form.ts read the reply.
export const records = {};
