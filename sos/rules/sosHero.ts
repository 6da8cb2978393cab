import { formatTime } from '@/core/vocab';

import { isLocationStale, type SosState } from '../sosReducer';

export type SosHero = { caption: string; title: string; detail: string };

export type SosHeroInput = {
  sos: SosState;
  fullName: string | null;
  locationSentAt: number | null;
  now: number;
  /** The shift phase is "on": the position also goes out with the shift. */
  shiftOn: boolean;
};

/** The first word of the driver's full name; empty when nobody is signed in. */
export const firstNameOf = (fullName: string | null): string => fullName?.trim().split(/\s+/)[0] ?? '';

/** The three lines under the SOS circle, for each phase of the own call. */
export function sosHero({ sos, fullName, locationSentAt, now, shiftOn }: SosHeroInput): SosHero {
  switch (sos.phase) {
    case 'sending':
      return { caption: 'ACİL ÇAĞRI', title: 'Gönderiliyor…', detail: 'Konumunuz alınıyor' };
    case 'failed':
      return { caption: 'ÇAĞRI GÖNDERİLEMEDİ', title: 'Tekrar deneyin', detail: sos.error ?? '' };
    case 'closed':
      return { caption: 'ÇAĞRI KAPATILDI', title: 'Yönetim sonuçlandırdı', detail: 'Çağrınız kapatıldı.' };
    case 'idle':
      return { caption: 'ACİL ÇAĞRI', title: 'Açık çağrı yok', detail: '' };
    case 'active': {
      const firstName = firstNameOf(fullName);
      const title = sos.sos?.status === 'mudahale' ? `Yardım yolda, ${firstName}` : `Çağrın iletildi, ${firstName}`;
      const time = sos.sos ? formatTime(sos.sos.createdAt) : '';
      const position =
        isLocationStale(locationSentAt, now) && locationSentAt !== null
          ? `konum güncellenemiyor · son ${formatTime(locationSentAt)}`
          : 'konumun canlı paylaşılıyor';
      const detail = `${time} · ${position}${shiftOn ? ' · canlı konum açık' : ''}`;
      return { caption: 'ACİL ÇAĞRI GÖNDERİLDİ', title, detail };
    }
  }
}
