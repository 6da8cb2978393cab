// The IPC every bench service child answers: 'cpu' with its CPU time and memory (and, where the
// child measures them, its stalls since the previous answer), 'stop' (or the parent gone) with `stop`.
import type { Stalls } from './loopStalls';

export type ChildCpu = { cpu: NodeJS.CpuUsage; rss: number; stalls?: Stalls };

export function answerCpu(stop: () => Promise<void>, stalls?: () => Stalls): void {
  process.on('message', (message) => {
    if (message === 'cpu') process.send!({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss, stalls: stalls?.() } satisfies ChildCpu);
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}
