// What the approval screen shows of the service's verdict on a web log-in.

/** The same in every language. */
const VERDICT_TEXT = {
  rejected: { action: 'Login rejected', toast: 'Login Rejected' },
  success: { action: 'Login success', toast: 'Login Success' },
} as const;

export function verdictText(rejected: boolean): { action: string; toast: string } {
  return rejected ? VERDICT_TEXT.rejected : VERDICT_TEXT.success;
}
