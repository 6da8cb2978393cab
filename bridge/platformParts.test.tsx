/*
 * Covers three independent pieces around the background service: the replacement for an absent
 * native module, the registration of the keep-alive task, and the banner that stands in for the
 * ongoing notice. The keep-alive cases load their modules afresh for each platform. The banner
 * cases share a published notice and a talk handler that live outside the component, so both are
 * reset after each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppRegistry } from 'react-native';

import { missingDriverSession, MISSING_MODULE_MESSAGE } from './driverSession/missing';
import { OngoingNoticeBanner } from './OngoingNoticeBanner';
import { publishOngoingNotice, setOngoingTalkHandler } from './ongoingNotice';

describe('a build without the DriverSession module', () => {
  it('fails every operation with a message naming the module', async () => {
    const module = missingDriverSession();
    expect(MISSING_MODULE_MESSAGE).toContain('"DriverSession"');
    await expect(module.startForegroundAsync({ radio: false, microphone: false, location: true, talking: false, title: '', text: '' })).rejects.toThrow(
      MISSING_MODULE_MESSAGE,
    );
    await expect(module.getCurrentPositionAsync(8000)).rejects.toThrow(MISSING_MODULE_MESSAGE);
    await expect(module.takePendingSosResponsesAsync()).rejects.toThrow(MISSING_MODULE_MESSAGE);
    // Subscribing is the exception to the rejecting operations: it has to return an object with a
    // working remove, so that callers can subscribe and clean up without a guard.
    expect(() => module.addListener('onLocation', () => undefined).remove()).not.toThrow();
  });
});

describe('the keep-alive task', () => {
  // A fresh module registry per case, since the registration happens once per JavaScript
  // instance; the calls stay inside it, where the module's imports resolve.
  function onPlatform(os: 'android' | 'ios', run: (loaded: typeof import('./keepAliveTask'), register: jest.SpyInstance) => void) {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy is only to be had synchronously here
      const rn = require('react-native') as typeof import('react-native');
      // The platform is set before keepAliveTask is required, so the value holds even for code
      // that reads it while loading.
      jest.replaceProperty(rn.Platform, 'OS', os);
      // The spy has to sit on the AppRegistry of this fresh registry. One taken from a copy loaded
      // outside would be another object and would miss the call.
      const register = jest.spyOn(rn.AppRegistry, 'registerHeadlessTask').mockImplementation(() => undefined);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same fresh registry
      run(require('./keepAliveTask'), register);
    });
  }

  afterEach(() => jest.restoreAllMocks());

  it('is a headless task on Android, registered once, whose work never completes', async () => {
    // Assigned inside the callback below, which isolateModules runs synchronously, so it is set by
    // the time it is used.
    let provider!: Parameters<typeof AppRegistry.registerHeadlessTask>[1];
    onPlatform('android', ({ KEEP_ALIVE_TASK, registerKeepAliveTask }, register) => {
      registerKeepAliveTask();
      registerKeepAliveTask();
      expect(KEEP_ALIVE_TASK).toBe('DriverSessionKeepAlive');
      expect(register).toHaveBeenCalledTimes(1);
      expect(register.mock.calls[0][0]).toBe('DriverSessionKeepAlive');
      provider = register.mock.calls[0][1];
    });
    let settled = false;
    // The registered value is a provider: the first call yields the task and the second starts it
    // with empty data.
    void provider()({}).then(() => (settled = true));
    // One microtask turn lets an already resolved task flip the flag, so a task that finished at
    // once would be caught here.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('is not registered where no headless task exists (iOS)', () => {
    onPlatform('ios', ({ registerKeepAliveTask }, register) => {
      registerKeepAliveTask();
      expect(register).not.toHaveBeenCalled();
    });
  });
});

describe('OngoingNoticeBanner', () => {
  afterEach(() => {
    // Publishing can re-render a banner that is still mounted, hence act. Without the reset a
    // notice would carry over and break the case that expects nothing drawn.
    act(() => publishOngoingNotice(null));
    setOngoingTalkHandler(null);
  });

  it('draws nothing while no stand-in notice is published', () => {
    render(<OngoingNoticeBanner />);
    expect(screen.queryByTestId('ongoing-notice')).toBeNull();
  });

  it('shows the lines and passes the talk press on while the radio is on', () => {
    const talk = jest.fn();
    setOngoingTalkHandler(talk);
    render(<OngoingNoticeBanner />);
    act(() => publishOngoingNotice({ title: 'Mesaidesiniz · BOŞ', text: 'Telsiz açık · Merkez', radio: true, microphone: true, talking: false }));
    expect(screen.getByTestId('ongoing-notice-title')).toHaveTextContent('Mesaidesiniz · BOŞ');
    expect(screen.getByTestId('ongoing-notice-text')).toHaveTextContent('Telsiz açık · Merkez');
    fireEvent.press(screen.getByTestId('ongoing-notice-talk'));
    expect(talk).toHaveBeenCalledTimes(1);
    // The second notice has the radio off, so the talk button has to go even though a notice is
    // still published.
    act(() => publishOngoingNotice({ title: 'Acil çağrınız açık', text: 'Konumunuz canlı paylaşılıyor', radio: false, microphone: false, talking: false }));
    expect(screen.queryByTestId('ongoing-notice-talk')).toBeNull();
  });
});
