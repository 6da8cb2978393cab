import { ApiError } from '@/core/api';
import { formatPhone, normalizePhone } from '@/core/vocab';

/** Length of the one-time code: the field's limit, the automatic submission and the subtitle. */
export const CODE_LENGTH = 6;

const MIN_PHONE_DIGITS = 10;

export const GENERIC_LOGIN_ERROR = 'Beklenmeyen bir hata oluştu.';

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Enough digits for a number, whatever else was typed around them. */
export const hasPhoneDigits = (phone: string) => digitsOf(phone).length >= MIN_PHONE_DIGITS;

/** "+90 5xx xxx xx xx" for a mobile number, else the text as typed. */
export const shownPhone = (phone: string) => {
  const normalized = normalizePhone(phone);
  return normalized === null ? phone : formatPhone(normalized);
};

/** Only digits, cut to the code length; what a paste of "12-34-56" becomes. */
export const keepCodeDigits = (text: string) => digitsOf(text).slice(0, CODE_LENGTH);

export const loginErrorText = (error: unknown) =>
  error instanceof ApiError ? error.displayMessage : GENERIC_LOGIN_ERROR;
