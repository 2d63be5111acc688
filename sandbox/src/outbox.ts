/**
 * What the sandbox would have sent by SMS or e-mail: kept for the control surface and printed. A notice
 * tells the owner something and carries no code (`code` is empty).
 */
export interface OutboxEntry {
  channel: 'sms' | 'mail';
  to: string;
  code: string;
  purpose: 'signup' | 'reset' | 'email' | 'notice';
  text?: string;
  at: number;
}

const KEPT = 1000;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  deliver(message: Omit<OutboxEntry, 'at'>): void {
    const entry = { ...message, at: this.now() };
    this.entries.push(entry);
    if (this.entries.length > KEPT) this.entries.shift();
    // This line stands in for the SMS or the e-mail itself, so the code is shown on purpose.
    this.log(
      `${entry.channel === 'sms' ? 'SMS' : 'E-mail'} to ${entry.to}: code ${entry.code} (${entry.purpose})`,
    );
  }

  /** An SMS to the account's own number about a change made to the account. */
  notify(to: string, text: string): void {
    this.entries.push({ channel: 'sms', to, code: '', purpose: 'notice', text, at: this.now() });
    if (this.entries.length > KEPT) this.entries.shift();
    this.log(`SMS to ${to}: ${text}`);
  }

  /** Oldest first; `to` keeps only the messages sent to that number or address. */
  list(to?: string): OutboxEntry[] {
    return this.entries.filter((entry) => to === undefined || entry.to === to);
  }
}
