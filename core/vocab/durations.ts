/** "7 sn" below ten seconds, otherwise "m:ss" with no hour part ("1:05", "60:00"). */
export function formatDuration(seconds: number): string {
  // A length the server did not send (NaN, null read as a number) shows as nothing played.
  const total = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  if (total < 10) return `${total} sn`;
  const rest = total % 60;
  return `${Math.floor(total / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
