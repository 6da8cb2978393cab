/** Delivery of sign-in codes; a real deployment puts an SMS provider behind this. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

export type OutboxEntry = { phone: string; code: string; text: string; sentAt: number };

export type DevSmsSender = SmsSender & {
  /** Every code sent, oldest first. */
  readonly outbox: readonly OutboxEntry[];
  latestCode(phone: string): string | null;
  clear(): void;
};

export function codeText(code: string): string {
  return `Durak giriş kodunuz: ${code}. Kodu kimseyle paylaşmayın.`;
}

/**
 * The development sender keeps every code in memory for tests and the dev console and,
 * when asked to, prints it to the console: this is the only place a code is ever shown.
 */
export function createDevSmsSender(options: { print: boolean; now?: () => number }): DevSmsSender {
  const outbox: OutboxEntry[] = [];
  const now = options.now ?? Date.now;
  return {
    outbox,
    async sendCode(phone, code) {
      const entry = { phone, code, text: codeText(code), sentAt: now() };
      outbox.push(entry);
      if (options.print) console.log(`[geliştirme SMS] ${phone}: ${entry.text}`);
    },
    latestCode(phone) {
      for (let i = outbox.length - 1; i >= 0; i -= 1) {
        if (outbox[i].phone === phone) return outbox[i].code;
      }
      return null;
    },
    clear() {
      outbox.length = 0;
    },
  };
}
