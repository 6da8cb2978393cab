// LiveKit posts its room events as webhooks: a JSON body and an Authorization header holding a
// token of the API key whose sha256 claim is the body's hash. Its notifier retries a delivery
// whose answer it did not get, so the same event can come more than once.
import { WebhookReceiver, type WebhookEvent } from 'livekit-server-sdk';

/**
 * How long a handled event's id is remembered. The header's token is valid for 5 minutes, so a
 * retry that arrives later fails verification anyway.
 */
export const WEBHOOK_ID_MEMORY_MS = 6 * 60_000;
/** Ids remembered at most: a flood of valid events cannot grow the memory without end. */
export const WEBHOOK_ID_LIMIT = 20_000;

export class WebhookRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'WebhookRefused';
  }
}

export function createWebhookIntake(options: {
  apiKey: string;
  apiSecret: string;
  handle: (event: WebhookEvent) => Promise<void> | void;
  warn: (detail: Record<string, unknown>, message: string) => void;
  now?: () => number;
}) {
  const receiver = new WebhookReceiver(options.apiKey, options.apiSecret);
  const now = options.now ?? Date.now;
  /** Ids of handled events with the time they came, oldest first (a Map keeps insertion order). */
  const seen = new Map<string, number>();
  const forget = () => {
    const oldest = now() - WEBHOOK_ID_MEMORY_MS;
    for (const [id, at] of seen) {
      if (at > oldest && seen.size <= WEBHOOK_ID_LIMIT) break;
      seen.delete(id);
    }
  };
  return {
    /**
     * Verifies the event and hands it on once, after the caller answered: LiveKit waits for the
     * answer, and a slow handler must not make it retry. Rejects with WebhookRefused.
     */
    async receive(body: string, authorization: string | undefined): Promise<void> {
      let event: WebhookEvent;
      try {
        event = await receiver.receive(body, authorization);
      } catch (error) {
        throw new WebhookRefused(error instanceof Error ? error.message : String(error));
      }
      forget();
      if (event.id) {
        if (seen.has(event.id)) return;
        seen.set(event.id, now());
      }
      setImmediate(() => {
        Promise.resolve()
          .then(() => options.handle(event))
          .catch((error: unknown) =>
            options.warn({ event: event.event, err: error instanceof Error ? error.message : String(error) }, 'livekit olayı işlenemedi'),
          );
      });
    },
    /** Ids remembered now. */
    get remembered(): number {
      return seen.size;
    },
  };
}
