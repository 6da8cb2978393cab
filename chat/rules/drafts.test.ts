/*
 * Checks the rules for keeping unsent drafts per channel and for what remains of a draft after a
 * send. Maps are treated as immutable values, so several cases compare by identity: the same map
 * back means nothing changed, and a real change must come as a new map.
 */
import { EMPTY_DRAFT, afterSent, draftFor, withDraft, type Draft, type DraftMap } from './drafts';
import { PHOTO, VIDEO } from './testRecords';

describe('draft store rules', () => {
  const empty: DraftMap = new Map();

  it.each([
    ['typed text', { text: 'Merhaba', attachment: null }, true],
    ['three spaces', { text: '   ', attachment: null }, true],
    ['an attachment without text', { text: '', attachment: PHOTO }, true],
    ['the empty draft', EMPTY_DRAFT, false],
  ])('keeps %s: %p', (_, draft, kept) => {
    // An empty draft gets no entry, yet reading it back gives an equal value, so callers need not
    // tell the two apart.
    const drafts = withDraft(empty, 'c1', draft);
    expect(drafts.has('c1')).toBe(kept);
    expect(draftFor(drafts, 'c1')).toEqual(draft);
  });

  it('removes a channel\'s entry when its draft becomes empty, leaving the others', () => {
    let drafts = withDraft(empty, 'c1', { text: 'a', attachment: null });
    drafts = withDraft(drafts, 'c2', { text: 'b', attachment: null });
    drafts = withDraft(drafts, 'c1', { text: '', attachment: null });
    expect([...drafts.keys()]).toEqual(['c2']);
  });

  it('gives the same map when nothing changes and never changes the given one', () => {
    const draft = { text: 'a', attachment: null };
    const drafts = withDraft(empty, 'c1', draft);
    expect(withDraft(drafts, 'c1', draft)).toBe(drafts);
    // Clearing a channel that has no entry is no change either.
    expect(withDraft(drafts, 'c2', EMPTY_DRAFT)).toBe(drafts);
    // The result is dropped on purpose; the next line checks that the original map still holds the
    // draft.
    withDraft(drafts, 'c1', EMPTY_DRAFT);
    expect(drafts.get('c1')).toBe(draft);
  });

  it('gives the empty draft for a channel without one', () => {
    expect(draftFor(empty, 'c7')).toBe(EMPTY_DRAFT);
  });
});

describe('afterSent', () => {
  const sent = { text: 'Kaza', attachment: PHOTO };
  // Text and attachment are judged separately. Changed text stays whole: 'Kaza yeri' is kept as it
  // is, not cut down to the part typed after 'Kaza'. Attachments are compared by identity, so a
  // newly picked one stays.
  it.each<[string, Draft, Draft]>([
    ['everything sent leaves the empty draft', sent, EMPTY_DRAFT],
    ['a photo picked during a text send stays', { text: 'Kaza', attachment: VIDEO }, { text: '', attachment: VIDEO }],
    ['text typed after the send stays', { text: 'Kaza yeri', attachment: PHOTO }, { text: 'Kaza yeri', attachment: null }],
  ])('%s', (_, current, expected) => {
    expect(afterSent(current, sent)).toEqual(expected);
  });
});
