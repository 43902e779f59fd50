// Counts of what this process has done since it started (payments, mails), read by GET /metrics.
// Payments are counted once their transaction has committed; a mail is counted as queued when its
// transaction writes it, and as sent or failed when the mail post hands it to the SMTP server.

export const tallies = {
  paymentsStarted: 0,
  paymentsApproved: 0,
  paymentsDeclined: 0,
  mailsQueued: 0,
  mailsSent: 0,
  mailsFailed: 0,
};

export type Tally = keyof typeof tallies;

export function tally(name: Tally, n = 1): void {
  tallies[name] += n;
}

/** Passes an answer on, counting a payment page it opened. */
export function countStarted<T>(answer: T): T {
  if (answer && typeof answer === 'object' && 'pgUrl' in answer) tally('paymentsStarted');
  return answer;
}
