/** The ten national digits of a Turkish mobile number, or null. */
function mobileDigits(phone: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('90')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  else if (digits.length !== 10) return null;
  return digits.startsWith('5') ? digits : null;
}

/** "0 500 000 00 01" -> "+905000000001"; null for anything but a Turkish mobile number. */
export function normalizePhone(phone: string): string | null {
  const digits = mobileDigits(phone);
  return digits === null ? null : `+90${digits}`;
}

/** "+90 500 000 00 01", or the input unchanged when it is not a mobile number. */
export function formatPhone(phone: string): string {
  const d = mobileDigits(phone);
  if (d === null) return phone;
  return `+90 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
}

/** "+90 500 ••• •• 01": enough to recognise one's own number, not enough to read it out. */
export function maskPhone(phone: string): string {
  const d = mobileDigits(phone);
  if (d === null) return '•••';
  return `+90 ${d.slice(0, 3)} ••• •• ${d.slice(8)}`;
}
