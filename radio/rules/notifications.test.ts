/*
 * Checks which SOS notifications are posted and removed as the list of calls changes.
 * planSosNotices keeps no state of its own: the caller must pass the `known` set of one plan into
 * the next call, as the chained tests do. The key from sosStatusKey is tested apart, on id and
 * status alone.
 */
import { planSosNotices, sosStatusKey } from './notifications';
import type { SosAlert } from './sosAlerts';

/**
 * The default is an open call with a plate; a test passes null as the plate to get the shorter
 * body.
 */
function alert(id: string, status = 'acik', plate: string | null = '34 ABC 12'): SosAlert {
  return { type: 'sos', id, at: 1, status, driver: { id: `d-${id}`, name: 'Ali Veli', plate }, lat: 41, lng: 29 };
}

describe('planSosNotices', () => {
  it('posts a call first seen in the background, with the plate', () => {
    const plan = planSosNotices(new Set(), [alert('s1')], false);
    expect(plan.show).toEqual([
      { id: 's1', title: 'ACİL: Ali Veli yardım istiyor', body: '34 ABC 12 · Gelebiliyorsanız "Geliyorum"a basın.' },
    ]);
    expect([...plan.known]).toEqual(['s1']);
  });

  it('leaves the plate and its separator out when there is none', () => {
    expect(planSosNotices(new Set(), [alert('s1', 'acik', null)], false).show[0].body).toBe(
      'Gelebiliyorsanız "Geliyorum"a basın.',
    );
  });

  it('posts nothing for a call seen in the foreground, and never later', () => {
    const first = planSosNotices(new Set(), [alert('s1')], true);
    expect(first.show).toEqual([]);
    // The status has changed and the app is now in the background, yet s1 is already in
    // first.known, so it is skipped.
    const later = planSosNotices(first.known, [alert('s1', 'mudahale')], false);
    expect(later.show).toEqual([]);
  });

  it('posts a known call only once', () => {
    const first = planSosNotices(new Set(), [alert('s1')], false);
    expect(planSosNotices(first.known, [alert('s1', 'mudahale')], false).show).toEqual([]);
  });

  it('removes the notification of a call that left the list', () => {
    // s1 is known but no longer listed, so it is cleared and forgotten; s2 is known and listed, so
    // it is neither posted nor removed. As s1 leaves `known`, it would count as new if it came
    // back.
    const plan = planSosNotices(new Set(['s1', 's2']), [alert('s2')], false);
    expect(plan.clear).toEqual(['s1']);
    expect([...plan.known]).toEqual(['s2']);
  });
});

describe('sosStatusKey', () => {
  it('changes with a status or id and not with other fields', () => {
    const key = sosStatusKey([alert('s1')]);
    // `at` and `lat` are not part of the key, so a new position or time leaves it equal.
    expect(sosStatusKey([{ ...alert('s1'), at: 99, lat: 0 }])).toBe(key);
    expect(sosStatusKey([alert('s1', 'mudahale')])).not.toBe(key);
    expect(sosStatusKey([alert('s2')])).not.toBe(key);
  });
});
