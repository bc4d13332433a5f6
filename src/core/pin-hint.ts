// The start hint that lets the PIN dialog open at once: written by the database's own
// statement (access/start-hint.ts), read by the page's first paint, which loads nothing else.
export const PIN_HINT = 'pin';
