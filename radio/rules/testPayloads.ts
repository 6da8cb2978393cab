// Payload builders and generators shared by the parser tests.
// fast-check 5 needs the ES2025 iterator helpers, which Node 20 lacks.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

// Declared by the web type library only; jest runs on Node, which has it.
const { TextEncoder: Encoder } = globalThis as unknown as {
  TextEncoder: new () => { encode(text: string): Uint8Array };
};

export function textBytes(text: string): Uint8Array {
  return new Encoder().encode(text);
}

export function jsonBytes(value: unknown): Uint8Array {
  return textBytes(JSON.stringify(value));
}

/**
 * The value's JSON with one invalid UTF-8 byte inside an added text field:
 * read leniently it would still parse, with a replacement mark in that field.
 */
export function withBrokenText(value: object): Uint8Array {
  return jsonBytes({ ...value, note: '#' }).map((byte) => (byte === 0x23 ? 0xff : byte));
}

/** Any JSON value, with the odd field shaped like the real payloads so that deep paths get reached too. */
const looseField = fc.jsonValue({ maxDepth: 2 });

/** An object with the given keys, each one sometimes missing, sometimes one of its likely values, sometimes anything. */
export function nearPayload(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, likely] of Object.entries(fields)) model[key] = fc.oneof(likely, likely, looseField);
  return fc.record(model, { requiredKeys: [] });
}

/** Random bytes, random JSON text, and JSON objects close to a real payload. */
export function anyPayload(near: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  return fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map(jsonBytes),
    near.map(jsonBytes),
    // Valid JSON whose bytes were damaged: a broken UTF-8 sequence in the middle.
    near.map((value) => {
      const bytes = jsonBytes(value);
      return Uint8Array.from([...bytes.slice(0, 1), 0xc3, 0x28, ...bytes.slice(1)]);
    }),
  );
}
