// Room data payloads are UTF-8 text holding one JSON object.

type Utf8Decoder = { decode(input: Uint8Array): string };
type Utf8DecoderConstructor = new (label: 'utf-8', options: { fatal: boolean }) => Utf8Decoder;

// Hermes (React Native 0.85) and browsers provide TextDecoder, but the native
// type library does not declare it, hence the typed look-up on globalThis.
const { TextDecoder: Decoder } = globalThis as unknown as { TextDecoder: Utf8DecoderConstructor };

// Fatal mode: a payload with broken bytes is dropped instead of being read with
// replacement characters in it.
const decoder = new Decoder('utf-8', { fatal: true });

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object that a payload holds, or null for broken bytes, broken JSON or a non-object. */
export function readJsonObject(payload: Uint8Array): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(payload));
  } catch {
    // Invalid payloads are dropped without a report: the server's messages are
    // advisory and the next one (or the next sync) carries the state again.
    return null;
  }
  return isObject(value) ? value : null;
}
