// Merchants and loyalty: programmes, deals and reviews (commands 20 to 24, 26, 30). Each entry
// is a `form` as in ./payments.ts.
export const merchants = {};
