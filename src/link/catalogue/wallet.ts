// Wallet and cards: balances, the wallet reload, card sync and backup (commands 3, 5, 11, 19,
// 33). Each entry is a `form` as in ./payments.ts.
export const wallet = {};
