// The simulator's switch and pace from the environment, for the demo runner.
import { DEMO_TIMING, scaleTiming, type SimulatorTiming } from './timing';

export type SimulatorSettings = { enabled: boolean; timing: SimulatorTiming };

export class SimulatorSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimulatorSettingsError';
  }
}

/**
 * DEMO_SIMULATOR: "0", "off", "false" or "no" switches it off (on by default).
 * DEMO_SIMULATOR_PACE: a factor on every pause, 2 for half as much happening, 0.5 for twice.
 */
export function readSimulatorSettings(env: Record<string, string | undefined>): SimulatorSettings {
  const flag = env.DEMO_SIMULATOR?.trim().toLowerCase();
  const enabled = !flag || !['0', 'off', 'false', 'no'].includes(flag);
  const rawPace = env.DEMO_SIMULATOR_PACE?.trim();
  const pace = rawPace ? Number(rawPace) : 1;
  if (!Number.isFinite(pace) || pace < 0.1 || pace > 100) {
    throw new SimulatorSettingsError(`DEMO_SIMULATOR_PACE 0.1 ile 100 arasında bir sayı olmalı: "${rawPace}"`);
  }
  return { enabled, timing: pace === 1 ? DEMO_TIMING : scaleTiming(DEMO_TIMING, pace) };
}
