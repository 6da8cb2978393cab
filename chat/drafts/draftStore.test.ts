/*
 * Tests drafts kept by key, first on fresh stores and then through the hook on the shared store.
 */
import { act, renderHook } from '@testing-library/react-native';

import { PHOTO } from '@/chat/rules/testRecords';

import { createDraftStore } from './draftStore';
import { clearDrafts, draftStore, useDraft } from './index';

describe('draft store', () => {
  // The shared store outlives each case, so a draft left by the hook would otherwise carry over.
  afterEach(() => clearDrafts());

  it('applies a change to the current draft and forgets a draft that became empty', () => {
    const store = createDraftStore();
    store.setDraft('c1', { text: 'Merhaba', attachment: null });
    // The function form receives the current draft, so the text set before is kept.
    store.setDraft('c1', (draft) => ({ ...draft, attachment: PHOTO }));
    expect(store.getDraft('c1')).toEqual({ text: 'Merhaba', attachment: PHOTO });
    store.setDraft('c1', (draft) => ({ ...draft, text: '' }));
    store.setDraft('c1', (draft) => ({ ...draft, attachment: null }));
    // The draft survives losing its text while the attachment remains; once both are gone the
    // entry itself is removed.
    expect(store.getDrafts().size).toBe(0);
  });

  it('notifies only on real changes', () => {
    const store = createDraftStore();
    const listener = jest.fn();
    store.subscribe(listener);
    // Storing an empty draft where none exists changes nothing, nor does clearing an empty store.
    store.setDraft('c1', { text: '', attachment: null });
    store.clearDrafts();
    expect(listener).not.toHaveBeenCalled();
    // Spaces count as content, so this set and the clear after it notify once each.
    store.setDraft('c1', { text: '   ', attachment: null });
    store.clearDrafts();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps a composer\'s draft across unmounting until the drafts are cleared', () => {
    const first = renderHook(() => useDraft('c1'));
    act(() => first.result.current[1]({ text: 'Yol kapalı', attachment: PHOTO }));
    first.unmount();

    const again = renderHook(() => useDraft('c1'));
    expect(again.result.current[0]).toEqual({ text: 'Yol kapalı', attachment: PHOTO });
    expect(renderHook(() => useDraft('c2')).result.current[0]).toEqual({ text: '', attachment: null });

    act(() => clearDrafts());
    // The mounted hook has to follow a clear made outside it.
    expect(again.result.current[0]).toEqual({ text: '', attachment: null });
    expect(draftStore.getDrafts().size).toBe(0);
  });
});
