// Chat list merge cost: a page of 30 merged into lists of 1,000 / 10,000 / 100,000 messages.
// Target: the cost grows with the page, not the list, and stays <= 1 ms at 10,000.
import { withMessage, withNewer, withOlder, type MessageList, type MessageRecord } from '../chat/rules/messageList';
import { timeTrials, type Summary } from './lib/stats';
import { printTable, verdict } from './lib/table';

const PAGE = 30;
const SIZES = [1_000, 10_000, 100_000];
const TARGET_MS_AT_10K = 1;
// The list's ids start above this so that an older page fits below it.
const BASE_ID = 1_000;

function record(id: number): MessageRecord {
  return {
    id,
    kind: 'text',
    mine: id % 7 === 0,
    sender: { name: 'Ahmet Yılmaz', admin: false, plate: '34 TK 1001' },
    createdAt: 1_700_000_000_000 + id * 1000,
    body: `mesaj ${id}`,
    transcript: null,
    mediaPath: null,
    mediaExpiresAt: null,
    waveform: null,
    durationMs: null,
  };
}

function descendingRecords(from: number, count: number): MessageRecord[] {
  return Array.from({ length: count }, (_, index) => record(from - index));
}

type Case = { name: string; run: (list: MessageList, size: number) => MessageList };

const CASES: Case[] = [
  // The live case: a newer-request answer without a cursor field, all above the list.
  { name: 'withNewer', run: (list, size) => withNewer(list, { messages: descendingRecords(BASE_ID + size + PAGE, PAGE) }) },
  // A newer answer that repeats the 10 newest held messages (a retry after a slow reply).
  { name: 'withNewer overlapping 10', run: (list, size) => withNewer(list, { messages: descendingRecords(BASE_ID + size + PAGE - 10, PAGE) }) },
  { name: 'withOlder', run: (list) => withOlder(list, { messages: descendingRecords(BASE_ID, PAGE), nextBefore: 'c' }) },
  { name: 'withMessage (newest)', run: (list, size) => withMessage(list, record(BASE_ID + size + 1)) },
  // A late arrival: a message whose id falls in the middle of the held list.
  { name: 'withMessage (middle)', run: (list, size) => withMessage(list, { ...record(BASE_ID + Math.floor(size / 2)), body: 'düzeltildi' }) },
];

function trialsFor(size: number): { trials: number; warmup: number } {
  return size >= 100_000 ? { trials: 60, warmup: 10 } : { trials: 300, warmup: 50 };
}

function main(): void {
  const results = new Map<string, Map<number, Summary>>();
  for (const size of SIZES) {
    const list: MessageList = { messages: descendingRecords(BASE_ID + size, size), nextBefore: 'c', fetchedThrough: BASE_ID + size };
    for (const entry of CASES) {
      const summary = timeTrials({ ...trialsFor(size), prepare: () => list, run: (held) => entry.run(held, size) });
      if (!results.has(entry.name)) results.set(entry.name, new Map());
      results.get(entry.name)!.set(size, summary);
    }
  }
  const rows = [...results].map(([name, bySize]) => {
    const at = (size: number) => bySize.get(size)!;
    const at10k = at(10_000);
    return [
      name,
      at(1_000).median,
      at(10_000).median,
      at(10_000).p95,
      at(100_000).median,
      at(100_000).p95,
      at(100_000).median / at(1_000).median,
      verdict(at10k.p95 <= TARGET_MS_AT_10K),
    ];
  });
  printTable(
    `Chat merge: a page of ${PAGE} into a list of n messages (ms per call; target p95 <= ${TARGET_MS_AT_10K} ms at 10,000)`,
    ['operation', 'med 1k', 'med 10k', 'p95 10k', 'med 100k', 'p95 100k', 'x 100k/1k', 'at 10k'],
    rows,
  );
  // A flat array copy is the floor of any operation that returns a new array.
  const copyRows = SIZES.map((size) => {
    const messages = descendingRecords(BASE_ID + size, size);
    const summary = timeTrials({ ...trialsFor(size), prepare: () => messages, run: (held) => held.slice() });
    return [`slice() of ${size}`, summary.median, summary.p95];
  });
  printTable('Reference: copying the list array alone (ms)', ['operation', 'median', 'p95'], copyRows);
}

main();
