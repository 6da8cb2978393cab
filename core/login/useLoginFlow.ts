/*
 * Drives a two-step sign-in: a phone number is sent to request a one-time code, then phone and
 * code are exchanged for a session that goes to signIn. Both requests pass through run, which lets
 * one out at a time and turns a failure into the error text. The step moves to 'code' after the
 * first request has succeeded. A reply that arrives after unmounting changes none of the hook's
 * state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiRequest } from '@/core/api';
import { useSession, type StoredSession, type Transport } from '@/core/session';

import { CODE_LENGTH, hasPhoneDigits, keepCodeDigits, loginErrorText } from './loginRules';

export type LoginStep = 'phone' | 'code';

export type LoginFlow = {
  step: LoginStep;
  phone: string;
  code: string;
  error: string | null;
  isLoading: boolean;
  canSendPhone: boolean;
  changePhone(text: string): void;
  changeCode(text: string): void;
  sendCode(): void;
  verify(): void;
  changeNumber(): void;
};

export function useLoginFlow(transport: Transport = apiRequest): LoginFlow {
  const { signIn } = useSession();
  const [step, setStep] = useState<LoginStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  // State updates land after the event; the ref closes the gap so that a second tap or the
  // automatic submission cannot start a request while one is out.
  const busy = useRef(false);
  const isMounted = useRef(true);
  useEffect(() => {
    // Set again here because an effect may be cleaned up and run anew on the same component, as in
    // React's strict mode; the ref would otherwise stay false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Does not reject when work fails, which is why the callers can drop its promise with void. A
  // call made while another is out returns at once and leaves the shown error alone.
  const run = useCallback(async (work: () => Promise<void>, keepLoadingOnSuccess: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    let succeeded = false;
    try {
      await work();
      succeeded = true;
    } catch (failure) {
      if (isMounted.current) setError(loginErrorText(failure));
    }
    // After a sign-in the navigator takes this screen away; until then it stays busy.
    if (succeeded && keepLoadingOnSuccess) return;
    busy.current = false;
    if (isMounted.current) setLoading(false);
  }, []);

  const sendCode = useCallback(() => {
    if (!hasPhoneDigits(phone)) return;
    void run(async () => {
      await transport('/driver/auth/otp', { method: 'POST', body: { phone } });
      if (!isMounted.current) return;
      setCode('');
      setStep('code');
    }, false);
  }, [phone, run, transport]);

  const verifyCode = useCallback(
    (digits: string) => {
      if (digits.length !== CODE_LENGTH) return;
      void run(async () => {
        const reply = (await transport('/driver/auth/verify', {
          method: 'POST',
          body: { phone, code: digits },
        })) as StoredSession;
        // A failure in signIn also lands in run's catch, so it shows an error and the code can be
        // submitted again.
        await signIn(reply);
      }, true);
    },
    [phone, run, signIn, transport],
  );

  const changeCode = useCallback(
    (text: string) => {
      // Typing or pasting "12 34 567" gives "123456", which is submitted at once. The digits are
      // passed on directly because the code state still holds the previous text during this event.
      const digits = keepCodeDigits(text);
      setCode(digits);
      if (digits.length === CODE_LENGTH) verifyCode(digits);
    },
    [verifyCode],
  );

  return {
    step,
    phone,
    code,
    error,
    isLoading,
    canSendPhone: hasPhoneDigits(phone) && !isLoading,
    changePhone: setPhone,
    changeCode,
    sendCode,
    verify: () => verifyCode(code),
    changeNumber: () => {
      setStep('phone');
      setError(null);
    },
  };
}
