/*
 * Drives the login screen through a real session provider, with a fake transport and in-memory
 * storage in place of the server and the phone's store. Tests type and press as a driver would,
 * then check three things: what the screen shows, which requests went out, and what the session
 * became. A small probe component beside the screen exposes the session status. Code step tests
 * first pass through the phone step, since the screen has no other way in.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { NETWORK_ERROR_BODY } from '@/core/api';
import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport, networkDown, refusal, type FakeRoute } from '@/core/session/fakeTransport';
import { createMemoryStorage } from '@/core/storage';

import { LoginScreen } from './LoginScreen';

const driver = { id: 'd1', fullName: 'Ali Veli' };
const verified = { token: 'tok-1', driver };

/**
 * Shared by the tests in this module. Each setUp mounts a new probe that overwrites it, so a
 * status left by an earlier test does not last past the next render.
 */
const seen = { status: '' };
function SessionStatus() {
  const { status } = useSession().session;
  // No dependency list, so the status is copied after every render of the probe and a change of
  // session cannot be missed.
  useEffect(() => {
    seen.status = status;
  });
  return null;
}

/**
 * A test's own routes are spread last and replace the default answer for the same key. Provider
 * and screen get the same transport, so one call list records the requests of both.
 */
function setUp(routes: Record<string, FakeRoute> = {}) {
  const storage = createMemoryStorage();
  const fake = createFakeTransport({
    'POST /driver/auth/otp': () => ({ sent: true }),
    'POST /driver/auth/verify': () => verified,
    ...routes,
  });
  render(
    <SessionProvider storage={storage} transport={fake.transport}>
      <SessionStatus />
      <LoginScreen transport={fake.transport} />
    </SessionProvider>,
  );
  const calls = (path: string) => fake.calls.filter((c) => c.path === path);
  return { storage, fake, calls };
}

/**
 * These are functions because the inputs are replaced when the step changes; an element looked up
 * once would go stale.
 */
const phoneInput = () => screen.getByLabelText('Telefon');
const codeInput = () => screen.getByLabelText('Doğrulama kodu');
const button = (label: string) => screen.getByRole('button', { name: label });

/**
 * Needs setUp first. It returns only once the code field is there, since that field appears after
 * the send request is answered and codeInput() would throw if asked sooner.
 */
async function toCodeStep(phone = '0 500 000 00 01') {
  fireEvent.changeText(phoneInput(), phone);
  fireEvent.press(button('KOD GÖNDER'));
  await screen.findByLabelText('Doğrulama kodu');
}

describe('phone step', () => {
  // The samples hold 9, 9 and 3 digits: spaces and the plus sign do not count, but a leading 0 or
  // country code does.
  it.each(['500 000 00 0', '0 500 000 00', '+90 5'])('%p (under 10 digits) cannot ask for a code', (phone) => {
    const { calls } = setUp();
    fireEvent.changeText(phoneInput(), phone);
    expect(button('KOD GÖNDER')).toBeDisabled();
    // The keyboard's send key does not pass through the disabled button, so the flow itself has to
    // turn a short number away.
    fireEvent(phoneInput(), 'submitEditing');
    fireEvent.press(button('KOD GÖNDER'));
    expect(calls('/driver/auth/otp')).toHaveLength(0);
  });

  it.each(['5000000001', '0 500 000 00 01', '500-000-00-01', '+90 (500) 000 00 01', '0212 555 44 33'])(
    '%p asks for a code with the text as typed, by the button or the send key',
    async (phone) => {
      const { calls } = setUp();
      fireEvent.changeText(phoneInput(), phone);
      expect(button('KOD GÖNDER')).toBeEnabled();
      fireEvent(phoneInput(), 'submitEditing');
      await screen.findByLabelText('Doğrulama kodu');
      // The body carries the phone exactly as typed, with its spaces, brackets and plus sign; the
      // screen does not normalise it before sending.
      expect(calls('/driver/auth/otp').map((c) => c.options)).toEqual([
        { method: 'POST', body: { phone } },
      ]);
    },
  );

  it.each<[string, FakeRoute, string]>([
    ['the server refuses', refusal(429, 'Çok fazla deneme. Biraz bekleyin.'), 'Çok fazla deneme. Biraz bekleyin.'],
    ['the network is down', networkDown, NETWORK_ERROR_BODY.message],
  ])('when %s the message shows and the phone step stays', async (_case, route, message) => {
    setUp({ 'POST /driver/auth/otp': route });
    fireEvent.changeText(phoneInput(), '5000000001');
    fireEvent.press(button('KOD GÖNDER'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(phoneInput()).toBeOnTheScreen();
    expect(button('KOD GÖNDER')).toBeEnabled();
  });

  it('a second press while the code is being sent sends nothing more', async () => {
    // Filled in when the route runs and builds its promise, which holds the request open until the
    // test answers it. The exclamation mark is needed because the compiler cannot see that
    // assignment.
    let answer!: (value: unknown) => void;
    const { calls } = setUp({ 'POST /driver/auth/otp': () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.changeText(phoneInput(), '5000000001');
    fireEvent.press(button('KOD GÖNDER'));
    fireEvent(phoneInput(), 'submitEditing');
    expect(calls('/driver/auth/otp')).toHaveLength(1);
    // act lets the state updates that follow the answer finish before the next check. An empty
    // object is enough to reach the code step, so the step does not depend on the answer's
    // content.
    await act(async () => answer({}));
    expect(codeInput()).toBeOnTheScreen();
  });
});

describe('code step', () => {
  // One row for each way of showing a number: the one starting with 5 after its 0 is rewritten
  // with +90, the 0212 one stays as typed.
  it.each([
    ['0 500 000 00 01', '+90 500 000 00 01'],
    ['0212 555 44 33', '0212 555 44 33'],
  ])('for %p the subtitle and the phone card show %p', async (typed, shown) => {
    setUp();
    await toCodeStep(typed);
    expect(screen.getByText(`${shown} numarasına gönderilen 6 haneli kodu gir.`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Telefon: ${shown}`)).toBeOnTheScreen();
  });

  it('a pasted "12-34-56" keeps its six digits and verifies at once, then signs in', async () => {
    const { calls, storage } = setUp();
    await toCodeStep();
    // Six digits remain once the dashes are dropped, and that alone starts the verification; no
    // button is pressed in this test.
    fireEvent.changeText(codeInput(), '12-34-56');
    await waitFor(() => expect(seen.status).toBe('signedIn'));
    expect(calls('/driver/auth/verify').map((c) => c.options.body)).toEqual([
      { phone: '0 500 000 00 01', code: '123456' },
    ]);
    expect(JSON.parse(storage.entries.get('driver-session')!)).toEqual(verified);
    // The screen stays mounted here after signing in, because setUp renders it whatever the status
    // is, so the button must not offer a second verification.
    expect(button('GİRİŞ YAP')).toBeDisabled();
  });

  it('keeps at most six digits and does not verify before the sixth', async () => {
    // This promise never settles, so no answer can change the screen while the typed text and the
    // number of requests are checked.
    const { calls } = setUp({ 'POST /driver/auth/verify': () => new Promise(() => {}) });
    await toCodeStep();
    fireEvent.changeText(codeInput(), '12a34');
    expect(codeInput()).toHaveDisplayValue('1234');
    expect(button('GİRİŞ YAP')).toBeDisabled();
    expect(calls('/driver/auth/verify')).toHaveLength(0);
    // Seven digits are cut to the first six, which counts as a complete code and sends exactly one
    // request.
    fireEvent.changeText(codeInput(), '1234567');
    expect(codeInput()).toHaveDisplayValue('123456');
    expect(calls('/driver/auth/verify')).toHaveLength(1);
  });

  it('a wrong code shows the server message, keeps the step and the code, and a corrected code verifies again', async () => {
    const { calls } = setUp({ 'POST /driver/auth/verify': refusal(422, 'Kod hatalı.') });
    await toCodeStep();
    fireEvent.changeText(codeInput(), '111111');
    expect(await screen.findByText('Kod hatalı.')).toBeOnTheScreen();
    expect(codeInput()).toHaveDisplayValue('111111');
    expect(button('GİRİŞ YAP')).toBeEnabled();
    // The same code can be tried again by the button, as its text has not changed and so nothing
    // else would start a new request.
    fireEvent.press(button('GİRİŞ YAP'));
    await waitFor(() => expect(calls('/driver/auth/verify')).toHaveLength(2));
    await screen.findByText('Kod hatalı.');
    // Going down to five digits and back up to six is how a correction looks to the flow; the
    // third request starts on the sixth digit, without a press.
    fireEvent.changeText(codeInput(), '11111');
    fireEvent.changeText(codeInput(), '111112');
    await waitFor(() => expect(calls('/driver/auth/verify')).toHaveLength(3));
    expect(calls('/driver/auth/verify')[2].options.body).toEqual({ phone: '0 500 000 00 01', code: '111112' });
  });

  it('a session that cannot be stored shows the generic error', async () => {
    const { storage } = setUp();
    // The server still accepts the code; only writing the session fails. The driver has to stay
    // signed out and see a message, not be signed in with a session that was not saved.
    storage.state.failWrites = true;
    await toCodeStep();
    fireEvent.changeText(codeInput(), '123456');
    expect(await screen.findByText('Beklenmeyen bir hata oluştu.')).toBeOnTheScreen();
    expect(seen.status).toBe('signedOut');
  });

  it('"Değiştir" goes back to the phone step with the number kept and the error cleared', async () => {
    const { calls } = setUp({ 'POST /driver/auth/verify': refusal(422, 'Kod hatalı.') });
    await toCodeStep('0 500 000 00 01');
    fireEvent.changeText(codeInput(), '999999');
    await screen.findByText('Kod hatalı.');
    fireEvent.press(screen.getByText('Değiştir'));
    expect(phoneInput()).toHaveDisplayValue('0 500 000 00 01');
    expect(screen.queryByText('Kod hatalı.')).toBeNull();
    expect(screen.getByText('Telsiz ve konum paylaşımı için telefonunla giriş yap.')).toBeOnTheScreen();
    fireEvent.press(button('KOD GÖNDER'));
    await screen.findByLabelText('Doğrulama kodu');
    // The phone number survives the way back, the old code does not: the second request opens an
    // empty field.
    expect(codeInput()).toHaveDisplayValue('');
    expect(calls('/driver/auth/otp')).toHaveLength(2);
  });
});

it('the brand block reads as one element with the brand name', () => {
  setUp();
  expect(screen.getByLabelText('Ferlin Ozvari')).toBeOnTheScreen();
});
