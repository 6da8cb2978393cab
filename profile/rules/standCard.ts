/*
 * Turns a stand into the texts of its card, including a spoken label that adds what pressing does,
 * and holds the note for drivers without one.
 */
import type { ProfileStop } from './profileRecord';

export const NO_STAND_NOTE = 'Kayıtlı durağınız yok. Durak ataması yönetim panelinden yapılır.';

export type StandCardTexts = { accessibilityLabel: string; title: string; line: string };

export function standCardTexts({ name, district }: ProfileStop): StandCardTexts {
  return {
    accessibilityLabel: `${name}, durak araçlarını göster`,
    title: name,
    line: `${district} · Durak kanalı bu durağa bağlı`,
  };
}
