// One channel's message history in memory. Every operation returns a new value
// (withRefreshed returns its input when nothing matched) and keeps the list's
// invariant: ids unique, newest (largest id) first.

export type MessageSender = {
  name: string;
  /** An administrator rather than a driver. */
  admin: boolean;
  plate: string | null;
};

export type MessageRecord = {
  /** Unique within the channel; a larger id is a newer message. */
  id: number;
  /** One of the message kinds: "voice", "text", "photo", "video". */
  kind: string;
  mine: boolean;
  sender: MessageSender;
  /** ISO 8601 text or ms since 1970. */
  createdAt: string | number;
  body: string | null;
  transcript: string | null;
  /** Absolute address or a path under the server's base; null when the file is gone. */
  mediaPath: string | null;
  /** Ms since 1970 after which `mediaPath` stops working. */
  mediaExpiresAt: number | null;
  /** The file was removed because of its age (the service keeps files only so long). */
  mediaRemoved?: boolean;
  waveform: number[] | null;
  durationMs: number | null;
};

export type MessageCursor = string | number;

export type MessagePage = {
  /** Newest first. */
  messages: readonly MessageRecord[];
  /**
   * Absent or null: nothing older. In a reply to a request for newer messages,
   * its presence (even as null) marks a complete newest page (see withNewer).
   */
  nextBefore?: MessageCursor | null;
};

export type MessageList = {
  readonly messages: readonly MessageRecord[];
  readonly nextBefore: MessageCursor | null;
  /**
   * Every message up to this id has come in a page. Messages put in one at a time (a sent
   * text, a delivered upload, a fresh copy) leave it alone: another driver's message may sit
   * just below one of ours and has still to be fetched.
   */
  readonly fetchedThrough: number;
};

export const EMPTY_LIST: MessageList = Object.freeze({
  messages: Object.freeze([]) as readonly MessageRecord[],
  nextBefore: null,
  fetchedThrough: 0,
});

/** Unique by id (the copy met last wins), sorted by id, largest first. */
export function merged(messages: readonly MessageRecord[]): MessageRecord[] {
  const byId = new Map<number, MessageRecord>();
  for (const message of messages) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

// First index in a newest-first list whose id is at most `id` (the list's length when none is).
function firstAtMost(messages: readonly MessageRecord[], id: number): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (messages[middle].id > id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The same result as merged([...held, ...incoming]) for a held list that keeps
 * the invariant, without sorting the held list again: a page lands on a
 * contiguous stretch of it (usually one end), so only that stretch is merged
 * and the rest is copied as it stands. Long histories stay cheap to page.
 */
function mergedInto(held: readonly MessageRecord[], incoming: readonly MessageRecord[]): MessageRecord[] {
  const page = merged(incoming);
  if (page.length === 0) return held.slice();
  if (held.length === 0) return page;
  const start = firstAtMost(held, page[0].id);
  const end = firstAtMost(held, page[page.length - 1].id - 1);
  // Whole pages above or below the held list: one copy of it, no slices.
  if (end === 0) return page.concat(held);
  if (start === held.length) return held.concat(page);
  const middle: MessageRecord[] = [];
  let h = start;
  let p = 0;
  while (h < end || p < page.length) {
    if (p === page.length || (h < end && held[h].id > page[p].id)) middle.push(held[h++]);
    else {
      // The incoming copy replaces a held one with the same id.
      if (h < end && held[h].id === page[p].id) h += 1;
      middle.push(page[p++]);
    }
  }
  return held.slice(0, start).concat(middle, held.slice(end));
}

// A page read from JSON either has the field or not; undefined counts as absent.
function carriesCursor(page: MessagePage): boolean {
  return page.nextBefore !== undefined;
}

const newestOf = (messages: readonly MessageRecord[]) => messages.reduce((top, message) => Math.max(top, message.id), 0);

export function fromPage(page: MessagePage): MessageList {
  const messages = merged(page.messages);
  return { messages, nextBefore: page.nextBefore ?? null, fetchedThrough: messages[0]?.id ?? 0 };
}

/**
 * A complete newest page replaces the list, but keeps what was put in above the page's
 * newest message (a reply that landed while the page was on its way).
 */
export function withNewer(list: MessageList, page: MessagePage): MessageList {
  if (carriesCursor(page)) {
    const fresh = fromPage(page);
    const above = list.messages.filter((message) => message.id > fresh.fetchedThrough);
    return above.length === 0 ? fresh : { ...fresh, messages: mergedInto(fresh.messages, above) };
  }
  return {
    messages: mergedInto(list.messages, page.messages),
    nextBefore: list.nextBefore,
    fetchedThrough: Math.max(list.fetchedThrough, newestOf(page.messages)),
  };
}

export function withOlder(list: MessageList, page: MessagePage): MessageList {
  return {
    messages: mergedInto(list.messages, page.messages),
    nextBefore: page.nextBefore ?? null,
    fetchedThrough: list.fetchedThrough,
  };
}

export function withMessage(list: MessageList, message: MessageRecord): MessageList {
  return { ...list, messages: mergedInto(list.messages, [message]) };
}

/**
 * Swaps listed messages for fresh copies in place; adds, removes and moves
 * nothing. With no match the very same list comes back, so a holder can tell
 * that nothing changed and notify nobody.
 */
export function withRefreshed(list: MessageList, records: readonly MessageRecord[]): MessageList {
  const fresh = new Map<number, MessageRecord>();
  for (const record of records) fresh.set(record.id, record);
  if (!list.messages.some((message) => fresh.has(message.id))) return list;
  return {
    ...list,
    messages: list.messages.map((message) => fresh.get(message.id) ?? message),
  };
}

/** The newest message's id, 0 for an empty list (a newer-request then asks for everything). */
export function newestId(list: MessageList): number {
  return list.messages.length > 0 ? list.messages[0].id : 0;
}

export function hasOlder(list: MessageList): boolean {
  return list.nextBefore !== null;
}
