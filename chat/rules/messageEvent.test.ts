/*
 * Checks that parseMessageEvent hands a well-formed payload back unchanged and answers null to the
 * rest. Two tables of hand-written payloads, encoded to bytes, go through its accepting and
 * rejecting branches. A property then feeds it generated payloads and checks the fields of
 * whatever it accepts.
 */
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { anyPayload, jsonBytes, nearPayload, textBytes, withBrokenText } from '@/radio/rules/testPayloads';

import { parseMessageEvent } from './messageEvent';

describe('parseMessageEvent', () => {
  it.each([
    ['a new message', { type: 'message', messageId: 12, kind: 'photo' }],
    ['a transcript', { type: 'transcript', messageId: 12 }],
    ['a transcript with a kind of any form', { type: 'transcript', messageId: 12, kind: 3 }],
    ['an event with extra fields', { type: 'message', messageId: 1, kind: 'voice', channelId: 'c1' }],
    ['a kind the client does not know', { type: 'message', messageId: 1, kind: 'sticker' }],
  ])('accepts %s unchanged', (_, event) => {
    // Comparing the whole object shows that extra fields and unknown kinds survive, since the
    // parser returns the decoded object itself.
    expect(parseMessageEvent(jsonBytes(event))).toEqual(event);
  });

  it.each([
    ['a transcript without messageId', jsonBytes({ type: 'transcript' })],
    ['a message without kind', jsonBytes({ type: 'message', messageId: 3 })],
    ['a message with a numeric kind', jsonBytes({ type: 'message', messageId: 3, kind: 1 })],
    ['a text messageId', jsonBytes({ type: 'message', messageId: '3', kind: 'text' })],
    ['an event of type "delete"', jsonBytes({ type: 'delete', messageId: 3 })],
    ['no type', jsonBytes({ messageId: 3, kind: 'text' })],
    ['a list', jsonBytes([{ type: 'transcript', messageId: 3 }])],
    ['the JSON text null', textBytes('null')],
    ['text that is not JSON', textBytes('message 3')],
    ['broken UTF-8', withBrokenText({ type: 'transcript', messageId: 3 })],
  ])('ignores %s', (_, payload) => {
    expect(parseMessageEvent(payload)).toBeNull();
  });

  it('never throws on arbitrary payloads and gives only valid events', async () => {
    // Each field is drawn valid here, so that generated payloads can get past the type checks,
    // which random bytes would hardly ever do.
    const nearEvent = nearPayload({
      type: fc.constantFrom('message', 'transcript'),
      messageId: fc.integer(),
      kind: fc.constantFrom('voice', 'text', 'photo', 'video'),
    });
    await fc.assert(
      fc.property(anyPayload(nearEvent), (payload) => {
        const event = parseMessageEvent(payload);
        if (event === null) return;
        expect(typeof event.messageId).toBe('number');
        // Only a message promises a text kind; a transcript may carry a kind of any form, as the
        // accepted rows show.
        if (event.type === 'message') expect(typeof event.kind).toBe('string');
        else expect(event.type).toBe('transcript');
      }),
    );
  });
});
