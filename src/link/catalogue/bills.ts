// Utility bills: the utility endpoint's look-ups and purchases and the service endpoint's bill
// payments (commands 7 and 8). Each entry is a `form` as in ./payments.ts.
export const bills = {};
