/** What the sandbox would have sent by SMS or e-mail: kept for the control surface and printed. */
export interface OutboxEntry {
  channel: 'sms' | 'mail';
  to: string;
  code: string;
  purpose: 'signup' | 'reset' | 'email';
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

  /** Oldest first; `to` keeps only the messages sent to that number or address. */
  list(to?: string): OutboxEntry[] {
    return this.entries.filter((entry) => to === undefined || entry.to === to);
  }
}
