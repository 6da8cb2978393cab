/*
 * Exercises the two pure text builders of the SOS screen, sosHero and reachSteps, without
 * rendering anything. Small factories fill a record and a state with defaults, so each case names
 * just the fields it depends on. Expected times pass through the same formatTime as the code under
 * test, which keeps the assertions independent of how the machine shows a time. The finished
 * Turkish strings are compared in full, so a change of wording has to be made here as well.
 */
import { formatTime } from '@/core/vocab';

import { initialSosState, type SosRecord, type SosState } from '../sosReducer';
import { reachSteps } from './reachSteps';
import { sosHero } from './sosHero';

const createdAt = Date.UTC(2026, 11, 22, 9, 5);
/**
 * The spread is shallow: a case that overrides reach replaces the whole object and has to supply
 * all four of its fields.
 */
const record = (over: Partial<SosRecord> = {}): SosRecord => ({
  id: 's1',
  status: 'acik',
  createdAt,
  handlerName: null,
  reach: { channels: [], heardCount: 0, manager: null, nearby: [] },
  ...over,
});
const state = (over: Partial<SosState>): SosState => ({ ...initialSosState, ...over });
/**
 * The staleness rows count from this instant: a clock at sentAt + 90_000 still reads as live, and
 * one millisecond more switches to the stale wording.
 */
const sentAt = createdAt + 10_000;

describe('sosHero', () => {
  // Each row holds a name, the state overrides, the input overrides and the expected caption,
  // title and detail. The signed-out title ends in a comma and a space because a null name yields
  // an empty first name.
  test.each<[string, Partial<SosState>, Partial<{ now: number; shiftOn: boolean; fullName: string | null }>, [string, string, string]]>([
    ['sending', { phase: 'sending' }, {}, ['ACİL ÇAĞRI', 'Gönderiliyor…', 'Konumunuz alınıyor']],
    ['failed with its error', { phase: 'failed', error: 'Bağlantı yok' }, {}, ['ÇAĞRI GÖNDERİLEMEDİ', 'Tekrar deneyin', 'Bağlantı yok']],
    ['failed without error', { phase: 'failed' }, {}, ['ÇAĞRI GÖNDERİLEMEDİ', 'Tekrar deneyin', '']],
    ['closed', { phase: 'closed' }, {}, ['ÇAĞRI KAPATILDI', 'Yönetim sonuçlandırdı', 'Çağrınız kapatıldı.']],
    ['idle', { phase: 'idle' }, {}, ['ACİL ÇAĞRI', 'Açık çağrı yok', '']],
    ['open call, position fresh, shift off', { phase: 'active', sos: record() }, {},
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Çağrın iletildi, Mehmet', `${formatTime(createdAt)} · konumun canlı paylaşılıyor`]],
    ['open call on shift', { phase: 'active', sos: record() }, { shiftOn: true },
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Çağrın iletildi, Mehmet', `${formatTime(createdAt)} · konumun canlı paylaşılıyor · canlı konum açık`]],
    ['position just inside 90 s', { phase: 'active', sos: record() }, { now: sentAt + 90_000 },
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Çağrın iletildi, Mehmet', `${formatTime(createdAt)} · konumun canlı paylaşılıyor`]],
    ['position stale past 90 s', { phase: 'active', sos: record() }, { now: sentAt + 90_001 },
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Çağrın iletildi, Mehmet', `${formatTime(createdAt)} · konum güncellenemiyor · son ${formatTime(sentAt)}`]],
    ['taken over by the management', { phase: 'active', sos: record({ status: 'mudahale' }) }, {},
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Yardım yolda, Mehmet', `${formatTime(createdAt)} · konumun canlı paylaşılıyor`]],
    ['signed out has no first name', { phase: 'active', sos: record() }, { fullName: null },
      ['ACİL ÇAĞRI GÖNDERİLDİ', 'Çağrın iletildi, ', `${formatTime(createdAt)} · konumun canlı paylaşılıyor`]],
  ])('%s', (_name, over, input, expected) => {
    // The row's input is spread last so it can replace these defaults. The default name starts
    // with blanks on purpose: without the trim, splitting it on whitespace would give an empty
    // first piece instead of Mehmet.
    const hero = sosHero({
      sos: state(over),
      fullName: '  Mehmet Ali Yılmaz',
      locationSentAt: sentAt,
      now: sentAt + 1000,
      shiftOn: false,
      ...input,
    });
    expect([hero.caption, hero.title, hero.detail]).toEqual(expected);
  });
});

describe('reachSteps', () => {
  test('without channels only the management row shows', () => {
    // With no manager the detail starts with a capital and names nobody, and the row carries no
    // call entry. The status is still 'acik', so done is false.
    expect(reachSteps(record())).toEqual([{ done: false, title: 'Yönetim bilgilendirildi', detail: 'Konum + plaka iletildi' }]);
  });

  test('channels with listeners, a manager with a phone, taken over by a handler', () => {
    const steps = reachSteps(record({
      status: 'mudahale',
      handlerName: 'Ayşe Hanım',
      reach: { channels: ['Genel', 'Havalimanı'], heardCount: 4, manager: { name: 'Kemal', phone: '+905551112233' }, nearby: [] },
    }));
    // Two different people appear in the second row: the handler who took over goes into the
    // title, while the manager goes into the detail and the call button.
    expect(steps).toEqual([
      { done: true, title: 'Kanallara anons', detail: 'Genel · Havalimanı · 4 taksici duydu' },
      { done: true, title: 'Ayşe Hanım ilgileniyor', detail: 'Kemal · konum + plaka iletildi', call: { label: 'Kemal ara', phone: '+905551112233' } },
    ]);
  });

  test('nobody heard yet and an unnamed handler', () => {
    // A count of 0 drops the listener suffix, a null handlerName falls back to 'Yönetim', and a
    // manager without a phone is still named but gets no call button.
    const steps = reachSteps(record({ status: 'mudahale', reach: { channels: ['Genel'], heardCount: 0, manager: { name: 'Kemal' }, nearby: [] } }));
    expect(steps.map((s) => s.detail)).toEqual(['Genel', 'Kemal · konum + plaka iletildi']);
    expect(steps[1].title).toBe('Yönetim ilgileniyor');
    expect(steps[1].call).toBeUndefined();
  });
});
