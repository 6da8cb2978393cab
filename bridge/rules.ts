import type { SessionKinds, SessionOptions } from './driverSession/types';

/** What the shift holder wants of the background service. */
export type ShiftPart = { statusLabel: string };

/** What the radio holder wants of the background service. */
export type RadioPart = { channelName: string; microphone: boolean; talking: boolean };

const KINDS = ['radio', 'microphone', 'location'] as const;

function notificationTexts(shift: ShiftPart | null, radio: RadioPart | null, sos: boolean) {
  if (radio?.talking) return { title: 'Konuşuyorsunuz', text: radio.channelName };
  if (sos) return { title: 'Acil çağrınız açık', text: 'Konumunuz canlı paylaşılıyor' };
  if (shift && radio) return { title: `Mesaidesiniz · ${shift.statusLabel}`, text: `Telsiz açık · ${radio.channelName}` };
  if (shift) return { title: `Mesaidesiniz · ${shift.statusLabel}`, text: 'Konumunuz paylaşılıyor' };
  return { title: 'Telsiz açık', text: radio?.channelName ?? '' };
}

/** The options for the three parts, or null when none of them wants the service. */
export function buildSessionOptions(shift: ShiftPart | null, radio: RadioPart | null, sos: boolean): SessionOptions | null {
  if (!shift && !radio && !sos) return null;
  return {
    radio: radio !== null,
    microphone: radio?.microphone ?? false,
    location: shift !== null || sos,
    talking: radio?.talking ?? false,
    ...notificationTexts(shift, radio, sos),
  };
}

/** A start is needed when nothing runs or a kind is wanted that the running service was not started with. */
export function needsStart(running: SessionKinds | null, options: SessionKinds): boolean {
  if (!running) return true;
  return KINDS.some((kind) => options[kind] && !running[kind]);
}

/** The running kinds only grow until the next stop. */
export function mergeTypes(running: SessionKinds | null, options: SessionKinds): SessionKinds {
  return {
    radio: options.radio || (running?.radio ?? false),
    microphone: options.microphone || (running?.microphone ?? false),
    location: options.location || (running?.location ?? false),
  };
}

/** From API level 33 on (or when the level is not a number) posting notifications needs the driver's consent. */
export function shouldAskNotificationPermission(apiLevel: unknown): boolean {
  const level = typeof apiLevel === 'number' ? apiLevel : typeof apiLevel === 'string' && apiLevel.trim() !== '' ? Number(apiLevel) : NaN;
  return !Number.isFinite(level) || level >= 33;
}
