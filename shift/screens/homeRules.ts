import { DRIVER_STATUS_META, type DriverStatus, type PaletteColorName } from '@/core/vocab';
import type { IconName } from '@/kit';
import type { RadioChannel } from '@/radio/rules/channelViews';

import type { ShiftState } from '../shiftReducer';

/** The home screen's own descriptions; labels and colours stay those of the vocabulary. */
export const STATUS_CARD: Readonly<Record<DriverStatus, { description: string; icon: IconName }>> = Object.freeze({
  bos: { description: 'Müşteri alabilir, haritada görünür.', icon: 'car' },
  dolu: { description: 'Yolcu var. Haritada gri görünür.', icon: 'users' },
  mola: { description: 'Geçici olarak müşteri almıyor.', icon: 'coffee' },
  cevrimdisi: { description: 'Mesai dışı. Haritada görünmez, konum paylaşılmaz.', icon: 'offline' },
});

export type TileColors = { background: PaletteColorName; content: PaletteColorName; border: PaletteColorName };

// The selected border must stand out from the card around the tile: `fg` and `yfg` are white and
// yellow on the dark cards, and a near-black and a deep gold on the white light-scheme cards,
// where white and yellow borders did not show (1:1 and 1.6:1).
export const TILE_COLORS: Readonly<Record<'bos' | 'dolu' | 'mola', TileColors>> = Object.freeze({
  bos: { background: 'greenDark', content: 'white', border: 'fg' },
  dolu: { background: 'doluTile', content: 'white', border: 'fg' },
  mola: { background: 'ydark', content: 'yfg', border: 'yfg' },
});

export const isOnShift = (shift: ShiftState) => shift.phase === 'on';

/** The status the card shows: the shift's while on shift, else offline. */
export function shownStatus(shift: ShiftState): DriverStatus {
  return isOnShift(shift) ? (shift.status ?? 'cevrimdisi') : 'cevrimdisi';
}

/** The queue line, or none for no place or place 0 (not in the queue). */
export function queueLine(queuePosition: number | null): string | null {
  return queuePosition ? `Durak sırasında ${queuePosition}. sıradasınız` : null;
}

export function statusCardLabel(status: DriverStatus, queuePosition: number | null): string {
  const base = `Durumunuz ${DRIVER_STATUS_META[status].label}. ${STATUS_CARD[status].description}`;
  const queue = queueLine(queuePosition);
  return queue ? `${base} ${queue}.` : base;
}

export type TileState = { selected: boolean; pending: boolean; disabled: boolean };

export function tileState(shift: ShiftState, status: DriverStatus): TileState {
  const on = isOnShift(shift);
  return {
    selected: on && shift.status === status,
    pending: shift.pendingStatus === status,
    disabled: !on || shift.pendingStatus !== null,
  };
}

export type BellInputs = { ownCallOpen: boolean; hasIncomingSos: boolean; selectedChannelId: string | null };
export type Bell = { hasSomething: boolean; label: string; target: string | null };

/** The bell leads to the own call first, else to the selected channel where the other call is heard. */
export function bell({ ownCallOpen, hasIncomingSos, selectedChannelId }: BellInputs): Bell {
  if (!ownCallOpen && !hasIncomingSos) return { hasSomething: false, label: 'Bildirim yok', target: null };
  const target = ownCallOpen ? '/telsiz/sos' : selectedChannelId === null ? null : `/telsiz/${selectedChannelId}`;
  return { hasSomething: true, label: 'Acil çağrı var, görüntüle', target };
}

export type RadioCardView = {
  dot: 'red' | 'green' | 'fg4';
  caption: string;
  line: string;
  accessibilityLabel: string;
};

export function radioCardView(channel: RadioChannel, isOff: boolean): RadioCardView {
  const connected = channel.connection === 'connected';
  const state = isOff ? 'dinlenmiyor' : channel.speaker ? `${channel.speaker.name} konuşuyor` : 'kanal sessiz';
  return {
    dot: isOff ? 'red' : connected ? 'green' : 'fg4',
    caption: isOff ? 'TELSİZ · KAPALI' : connected ? 'TELSİZ · BAĞLI' : 'TELSİZ · BAĞLANIYOR',
    line: `${channel.online} çevrimiçi · ${state}`,
    accessibilityLabel: `Telsiz: ${channel.name}. ${state}. Kanala git`,
  };
}
