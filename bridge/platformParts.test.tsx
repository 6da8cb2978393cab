import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as TaskManager from 'expo-task-manager';

import { missingDriverSession, MISSING_MODULE_MESSAGE } from './driverSession/missing';
import { KEEP_ALIVE_TASK, registerKeepAliveTask } from './keepAliveTask';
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
    expect(() => module.addListener('onLocation', () => undefined).remove()).not.toThrow();
  });
});

describe('the keep-alive task', () => {
  it('is registered once under its name', () => {
    const define = jest.spyOn(TaskManager, 'defineTask');
    const defined = jest.spyOn(TaskManager, 'isTaskDefined').mockReturnValueOnce(false).mockReturnValue(true);
    registerKeepAliveTask();
    registerKeepAliveTask();
    expect(KEEP_ALIVE_TASK).toBe('DriverSessionKeepAlive');
    expect(define).toHaveBeenCalledTimes(1);
    expect(define.mock.calls[0][0]).toBe('DriverSessionKeepAlive');
    defined.mockRestore();
    define.mockRestore();
  });
});

describe('OngoingNoticeBanner', () => {
  afterEach(() => {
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
    act(() => publishOngoingNotice({ title: 'Acil çağrınız açık', text: 'Konumunuz canlı paylaşılıyor', radio: false, microphone: false, talking: false }));
    expect(screen.queryByTestId('ongoing-notice-talk')).toBeNull();
  });
});
