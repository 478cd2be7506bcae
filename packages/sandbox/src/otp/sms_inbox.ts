/** One SMS the gateway "sent": what a payer's phone would show. */
export interface SmsMessage {
  readonly phone: string;
  readonly text: string;
  /** The six-digit code the text carries. */
  readonly code: string;
  readonly orderId: string;
  readonly sentAt: number;
}

export interface SmsInbox {
  deliver(message: SmsMessage): void;
  /** Messages oldest first, those to `phone` only when it is given. */
  list(phone?: string): readonly SmsMessage[];
  clear(): void;
}

/** Keeps the latest messages in memory, never on the console: the codes in them are live. */
export class MemorySmsInbox implements SmsInbox {
  private readonly _messages: SmsMessage[] = [];

  constructor(private readonly _capacity = 1000) {}

  deliver(message: SmsMessage): void {
    this._messages.push(message);
    if (this._messages.length > this._capacity) this._messages.shift();
  }

  list(phone?: string): readonly SmsMessage[] {
    return this._messages.filter((message) => phone === undefined || message.phone === phone);
  }

  clear(): void {
    this._messages.length = 0;
  }
}
