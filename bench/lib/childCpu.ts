// The IPC every bench service child answers: 'cpu' with its CPU time and memory, 'stop' (or the
// parent gone) with `stop`.
export type ChildCpu = { cpu: NodeJS.CpuUsage; rss: number };

export function answerCpu(stop: () => Promise<void>): void {
  process.on('message', (message) => {
    if (message === 'cpu') process.send!({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss } satisfies ChildCpu);
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}
