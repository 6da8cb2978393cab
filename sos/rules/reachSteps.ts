import type { SosRecord } from '../sosReducer';

export type ReachStep = {
  done: boolean;
  title: string;
  detail: string;
  /** Whom the row's button calls. */
  call?: { label: string; phone: string };
};

/** The rows of the reach panel: the channel announcement when there was one, then the management. */
export function reachSteps(record: SosRecord): ReachStep[] {
  const { reach } = record;
  const steps: ReachStep[] = [];
  if (reach.channels.length > 0) {
    const heard = reach.heardCount > 0 ? ` · ${reach.heardCount} taksici duydu` : '';
    steps.push({ done: true, title: 'Kanallara anons', detail: reach.channels.join(' · ') + heard });
  }
  const handled = record.status === 'mudahale';
  const manager = reach.manager;
  steps.push({
    done: handled,
    title: handled ? `${record.handlerName ?? 'Yönetim'} ilgileniyor` : 'Yönetim bilgilendirildi',
    detail: manager ? `${manager.name} · konum + plaka iletildi` : 'Konum + plaka iletildi',
    ...(manager?.phone ? { call: { label: `${manager.name} ara`, phone: manager.phone } } : {}),
  });
  return steps;
}
