// Profile: personal details, identity documents, security settings and the two-factor
// approval (commands 15, 17, 18, 36; live command 14 goes in ./live.ts). Each entry is a
// `form` as in ./payments.ts.
export const profile = {};
