/**
 * A key for one message post, made on the phone and sent with every attempt of that post, so
 * that a retry after a lost reply finds the message the first attempt made. It only has to be
 * unique among one driver's posts; the platform's random source is used where there is one.
 */
export function newPostKey(now = Date.now()): string {
  const random = new Uint8Array(12);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(random);
  else for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256);
  return `${now.toString(36)}-${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}
