import type * as Battery from 'expo-battery';
import { ActivityAction, ResultCode, type startActivityAsync } from 'expo-intent-launcher';

import { createPhoneBatteryOptimisation, type PhoneBatteryDeps } from './phoneBattery';

/**
 * Passing an Error for enabled or opens makes that system call reject with it.
 */
function setUp(os: 'android' | 'ios', enabled: boolean | Error, opens: true | Error = true) {
  const started: string[] = [];
  const openAppSettings = jest.fn(async () => undefined);
  const battery: Pick<typeof Battery, 'isBatteryOptimizationEnabledAsync'> = {
    isBatteryOptimizationEnabledAsync: async () => {
      if (enabled instanceof Error) throw enabled;
      return enabled;
    },
  };
  const start: typeof startActivityAsync = async (action) => {
    // Recorded before the possible throw, so a refused start would still appear in the list.
    started.push(action);
    if (opens instanceof Error) throw opens;
    return { resultCode: ResultCode.Canceled };
  };
  const deps: PhoneBatteryDeps = {
    os,
    battery,
    intents: { startActivityAsync: start },
    optimisationSettings: ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
    openAppSettings,
  };
  return { battery: createPhoneBatteryOptimisation(deps), started, openAppSettings };
}

describe('battery optimisation on the phone', () => {
  // An unreadable state counts as unrestricted. The iOS row reports true and still expects false,
  // which shows that the platform decides before the reading does.
  it.each([
    ['android, optimised', 'android', true, true],
    ['android, exempted', 'android', false, false],
    ['android, unreadable', 'android', new Error('yok'), false],
    ['ios, which has no such setting', 'ios', true, false],
  ] as const)('%s: restricted %s', async (_name, os, enabled, restricted) => {
    expect(await setUp(os, enabled).battery.isRestricted()).toBe(restricted);
  });

  it('opens the list of optimised apps, never the direct exemption request', async () => {
    const t = setUp('android', true);
    await t.battery.openSettings();
    expect(t.started).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']);
    expect(t.openAppSettings).not.toHaveBeenCalled();
  });

  it("opens the app's own settings page on a build without that list", async () => {
    const t = setUp('android', true, new Error('ActivityNotFoundException'));
    await t.battery.openSettings();
    expect(t.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
