/*
 * Checks that the reply chips send their exact text in order, and that disabling them leaves the
 * compose chip working.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { QUICK_REPLIES, QuickReplies } from './QuickReplies';

/**
 * Finds a chip by its spoken label, so the label's wording is under test as well.
 */
const chip = (text: string) => screen.getByRole('button', { name: `Kanala yaz: ${text}` });

describe('QuickReplies', () => {
  it('offers the four replies in order, each sent at once with its text', () => {
    const onSend = jest.fn();
    render(<QuickReplies onSend={onSend} isDisabled={false} />);
    // The texts are written out here, so a changed or reordered constant fails the test.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(
      ['Duraktayım', 'Müşteri aldım', 'Sıra kimde?', 'Yardım lazım'].map((text) => `Kanala yaz: ${text}`),
    );
    // One press on each chip must give one call holding only the text, with no press event passed
    // along.
    for (const text of QUICK_REPLIES) fireEvent.press(chip(text));
    expect(onSend.mock.calls).toEqual(QUICK_REPLIES.map((text) => [text]));
  });

  it.each([
    ['with a compose callback', true],
    ['without one', false],
  ])('while disabled the replies do not react, and the compose chip %s', (_what, hasCompose) => {
    const onSend = jest.fn();
    const onCompose = jest.fn();
    render(<QuickReplies onSend={onSend} isDisabled onCompose={hasCompose ? onCompose : undefined} isCompact />);
    fireEvent.press(chip('Duraktayım'));
    expect(onSend).not.toHaveBeenCalled();
    expect(chip('Duraktayım')).toBeDisabled();
    const compose = screen.queryByRole('button', { name: 'Sohbete geç ve yaz' });
    expect(compose !== null).toBe(hasCompose);
    // Pressed while `isDisabled` is set, the compose chip must still react.
    if (compose) {
      fireEvent.press(compose);
      expect(onCompose).toHaveBeenCalledTimes(1);
    }
  });
});
