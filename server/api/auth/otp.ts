import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { normalizePhone } from '../../../core/vocab';
import { fieldFailure, forbidden, tooMany } from '../errors';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { SmsSender } from './sms';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_MIN_INTERVAL_MS = 30_000;
export const OTP_MAX_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

const ACCOUNT_REFUSALS: Record<Exclude<DriverRow['account_status'], 'onayli'>, string> = {
  beklemede: 'Hesabınız henüz onaylanmadı. Durak yöneticinize başvurun.',
  askida: 'Hesabınız askıya alındı. Durak yöneticinize başvurun.',
  reddedildi: 'Hesap başvurunuz reddedildi. Durak yöneticinize başvurun.',
};

export function readPhone(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw fieldFailure(422, 'phone', 'Geçerli bir cep telefonu numarası girin.');
  return phone;
}

export function createOtpService(deps: { store: Store; sms: SmsSender; key: Buffer; now: () => number }) {
  const { store, sms, key, now } = deps;
  // Keyed hash: a leaked table of six-digit codes cannot be reversed by trying all million.
  const hash = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}:${code}`).digest();

  async function signInDriver(phone: string): Promise<DriverRow> {
    const driver = await store.drivers.findByPhone(phone);
    if (!driver) {
      throw fieldFailure(422, 'phone', 'Bu numaraya kayıtlı bir taksici yok. Durak yöneticinize başvurun.');
    }
    if (driver.account_status !== 'onayli') throw forbidden('ACCOUNT_INACTIVE', ACCOUNT_REFUSALS[driver.account_status]);
    return driver;
  }

  return {
    async requestCode(rawPhone: string): Promise<void> {
      const phone = readPhone(rawPhone);
      await signInDriver(phone);
      const at = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The limits are checked and the code stored under the driver's row lock: two requests at
      // once, whichever process they reach, never both pass a limit that only one may pass.
      await store.transaction(async () => {
        await store.drivers.lockByPhone(phone);
        const last = await store.otp.lastRequestAt(phone);
        if (last !== null && at - last < OTP_MIN_INTERVAL_MS) {
          const wait = Math.ceil((OTP_MIN_INTERVAL_MS - (at - last)) / 1000);
          throw tooMany(`Yeni kod istemeden önce ${wait} saniye bekleyin.`);
        }
        if ((await store.otp.countSince(phone, at - HOUR_MS)) >= OTP_MAX_PER_HOUR) {
          throw tooMany('Bu numara için çok fazla kod istendi. Bir saat sonra yeniden deneyin.');
        }
        await store.otp.issue(phone, hash(phone, code).toString('hex'), at, at + OTP_TTL_MS);
      });
      await store.otp.pruneBefore(at - 24 * HOUR_MS);
      await sms.sendCode(phone, code);
    },

    /** Checks a code; gives the driver on success. Every wrong try counts against the code. */
    async verify(rawPhone: string, code: string): Promise<DriverRow> {
      const phone = readPhone(rawPhone);
      if (!/^\d{6}$/.test(code)) throw fieldFailure(422, 'code', 'Kod 6 haneli olmalı.');
      const driver = await signInDriver(phone);
      const at = now();
      const open = await store.otp.latestOpen(phone);
      if (!open) throw fieldFailure(422, 'code', 'Geçerli bir kod yok. Yeni kod isteyin.');
      if (open.expires_at <= at) {
        await store.otp.close(open.id, at);
        throw fieldFailure(422, 'code', 'Kodun süresi doldu. Yeni kod isteyin.');
      }
      const matches = timingSafeEqual(Buffer.from(open.code_hash, 'hex'), hash(phone, code));
      if (!matches) {
        const attempts = await store.otp.addAttempt(open.id);
        if (attempts === null) throw fieldFailure(422, 'code', 'Geçerli bir kod yok. Yeni kod isteyin.');
        if (attempts >= OTP_MAX_ATTEMPTS) {
          await store.otp.close(open.id, at);
          throw tooMany('Çok fazla hatalı deneme yapıldı. Yeni kod isteyin.');
        }
        throw fieldFailure(422, 'code', 'Kod hatalı. Kontrol edip yeniden deneyin.');
      }
      if (!(await store.otp.use(open.id, at, OTP_MAX_ATTEMPTS))) throw fieldFailure(422, 'code', 'Geçerli bir kod yok. Yeni kod isteyin.');
      return driver;
    },
  };
}

export type OtpService = ReturnType<typeof createOtpService>;

