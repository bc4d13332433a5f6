// Profile: personal details, identity documents, security settings, two-factor approval
// (commands 15, 17, 18, 34, 35, 36). Each entry is a `form` as in ./payments.ts.
export const profile = {};
