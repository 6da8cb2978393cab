/*
 * Tests the pieces of a confirmation apart from each other: the queue of open questions, the drawn
 * dialog, and the wrapper around the system alert. All three use the same sample request. The
 * native module is imported by its full name, so the alert version is tested whatever platform the
 * test runner resolves to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { confirm } from './confirm.native';
import { ConfirmDialog } from './ConfirmDialog';
import { createConfirmQueue } from './confirmQueue';
import type { ConfirmRequest } from './types';

const falseAlarm: ConfirmRequest = {
  title: 'Yanlış alarm',
  message: 'Çağrınız iptal edilecek. Emin misiniz?',
  cancelLabel: 'Vazgeç',
  confirmLabel: 'Evet, iptal et',
  destructive: true,
};

describe('the queue behind the drawn dialog', () => {
  test('shows questions oldest first and answers each exactly once', async () => {
    const queue = createConfirmQueue();
    const first = queue.ask(falseAlarm);
    const second = queue.ask({ ...falseAlarm, title: 'İkinci' });
    const shown = queue.current()!;
    expect(shown.request.title).toBe('Yanlış alarm');
    // The second answer on the same entry must be ignored: it may neither turn the first result
    // into false nor settle the question that has moved up.
    shown.answer(true);
    shown.answer(false);
    expect(queue.current()!.request.title).toBe('İkinci');
    queue.current()!.answer(false);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(queue.current()).toBeUndefined();
  });
});

describe('the drawn dialog', () => {
  test.each([
    ['Evet, iptal et', true],
    ['Vazgeç', false],
  ])('pressing %s answers %s', (label, expected) => {
    // A list rather than a single value, so a press that also reached the backdrop would show up
    // as a second answer.
    const answers: boolean[] = [];
    render(<ConfirmDialog request={falseAlarm} onAnswer={(a) => answers.push(a)} />);
    expect(screen.getByText('Çağrınız iptal edilecek. Emin misiniz?')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(answers).toEqual([expected]);
  });
});

describe('the system dialog on phones', () => {
  test.each<[string, number | 'dismiss', boolean]>([
    ['cancel button', 0, false],
    ['confirm button', 1, true],
    ['dismissed', 'dismiss', false],
  ])('%s', async (_name, press, expected) => {
    // The mock plays the user by calling a callback at once. The number is an index into the
    // buttons, so 0 has to stay cancel and 1 confirm.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons, options) => {
      if (press === 'dismiss') options?.onDismiss?.();
      else buttons?.[press].onPress?.();
    });
    await expect(confirm(falseAlarm)).resolves.toBe(expected);
    const [title, message, buttons] = spy.mock.calls[0];
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      'Yanlış alarm', 'Çağrınız iptal edilecek. Emin misiniz?', [['Vazgeç', 'cancel'], ['Evet, iptal et', 'destructive']],
    ]);
    // Restored after each row, so that the first recorded call belongs to the row being run.
    spy.mockRestore();
  });
});
