/*
 * Checks the parts of the simulator that need no running service: loops and queue spots, the taxi
 * state machine, phrase audio and the settings read from environment-style values. Offsets in
 * metres are turned into positions around the demo stand, so distances are measured with the app's
 * own function. Time is passed in as a number and chance comes from a seeded generator, so a
 * minute of taxi movement runs without waiting and repeats exactly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { distanceM } from '../../core/vocab';
import { DEMO_STOP } from '../api/seed/index';
import { createOpusDecoder } from '../rooms/client/index';
import { offsetPosition, pointAlong, queueSpot, routeLength, ROUTES } from './geometry';
import { advance, initialMovement, type Movement, placeOf } from './movement';
import { RADIO_PHRASES } from './phrases';
import { readSimulatorSettings } from './settings';
import { loadPhraseAudio } from './speech';
import { DEMO_TIMING, FAST_TIMING, seededRandom } from './timing';

const QUEUE_RADIUS_M = 150;
const at = (offset: { east: number; north: number }) => offsetPosition(DEMO_STOP, offset);

describe('paths around the stand', () => {
  // Spots lie on rings of 20, 35 and 50 m, chosen by slot modulo 3, well under the 150 m limit.
  it('puts every queue spot inside the queue radius', () => {
    for (let slot = 0; slot < 12; slot++) assert.ok(distanceM(DEMO_STOP, at(queueSpot(slot))) < QUEUE_RADIUS_M);
  });

  it('walks each loop from the stand back to it, heading along the streets', () => {
    for (const route of ROUTES) {
      const start = pointAlong(route, 0);
      // Stops a millimetre short because the full length wraps to 0 and would only test the start
      // again, not the closing leg.
      const end = pointAlong(route, routeLength(route) - 0.001);
      assert.ok(distanceM(DEMO_STOP, at(start)) < 1 && distanceM(DEMO_STOP, at(end)) < 1, route.name);
      const far = Math.max(...route.points.map((p) => distanceM(DEMO_STOP, at(p))));
      assert.ok(far > QUEUE_RADIUS_M * 3 && far < 2500, `${route.name}: ${far} m`);
    }
    // Due north from the stand, then along the first leg of the loop.
    const north = { name: 'n', points: [{ east: 0, north: 0 }, { east: 0, north: 100 }, { east: 100, north: 100 }] };
    // At 150 m the first 100 m leg is used up and 50 m remain on the eastward one, giving east 50,
    // north 100 and heading 90.
    assert.deepEqual(pointAlong(north, 50), { east: 0, north: 50, heading: 0 });
    assert.deepEqual(pointAlong(north, 150), { east: 50, north: 100, heading: 90 });
  });
});

describe('a simulated taxi', () => {
  // One generator serves the whole run, so an extra or missing draw in the movement code shifts
  // every later choice and can change which phases turn up.
  const random = seededRandom(3);
  const context = (now: number) => ({ slot: 3, random, timing: FAST_TIMING, now });

  it('waits free in the queue, drives busy, rests on a break away from the stand, and comes back', () => {
    // The first step is at time 0, before 10, so the queued phase is recorded at least once.
    let movement: Movement = { phase: 'queued', until: 10 };
    const seen = new Map<string, { status: string; distance: number }[]>();
    for (let now = 0; now < 60_000; now += FAST_TIMING.tickMs) {
      movement = advance(movement, context(now));
      const place = placeOf(movement, 3);
      const list = seen.get(movement.phase) ?? [];
      list.push({ status: place.status, distance: distanceM(DEMO_STOP, at(place)) });
      seen.set(movement.phase, list);
    }
    assert.deepEqual([...seen.keys()].sort(), ['break', 'driving', 'queued']);
    assert.ok(seen.get('queued')!.every((s) => s.status === 'bos' && s.distance < QUEUE_RADIUS_M));
    // Slot 3 rests at east 344, north -180, about 388 m from the stand.
    assert.ok(seen.get('break')!.every((s) => s.status === 'mola' && s.distance > QUEUE_RADIUS_M));
    assert.ok(seen.get('driving')!.every((s) => s.status === 'dolu'));
    // Only some driving samples can be far away, since each loop begins and ends at the stand.
    assert.ok(seen.get('driving')!.some((s) => s.distance > 500));
  });

  it('starts a run with half of the stand queued and the others out driving', () => {
    const phases = [0, 1, 2, 3].map((slot) => initialMovement({ ...context(0), slot }).phase);
    assert.deepEqual(phases, ['queued', 'driving', 'queued', 'driving']);
  });
});

describe('simulated voices', () => {
  it('come from the committed renderings, decodable Opus as long as the phrase', () => {
    for (const phrase of RADIO_PHRASES) {
      const audio = loadPhraseAudio(phrase);
      assert.equal(audio.source, 'file', phrase.file);
      // Counts 50 packets to the second, so the bounds allow 101 to 399 packets.
      const seconds = audio.packets.length / 50;
      assert.ok(seconds > 2 && seconds < 8, `${phrase.file}: ${seconds} s`);
    }
    const decoder = createOpusDecoder();
    try {
      // Takes ten packets from one second in, and the peak check then fails if they decode to near
      // silence.
      const pcm = loadPhraseAudio(RADIO_PHRASES[0]).packets.slice(50, 60).map((p) => decoder.decode(p));
      const peak = Math.max(...pcm.flatMap((frame) => [...frame].map(Math.abs)));
      assert.ok(peak > 1000, `peak ${peak}`);
    } finally {
      decoder.close();
    }
  });

  it('still carry audio without the renderings', () => {
    const empty = mkdtempSync(join(tmpdir(), 'voices-'));
    try {
      const audio = loadPhraseAudio(RADIO_PHRASES[1], { voicesDir: empty });
      assert.notEqual(audio.source, 'file');
      assert.ok(audio.packets.length > 50);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('simulator settings', () => {
  it('are on at the demo pace unless switched off or paced', () => {
    assert.deepEqual(readSimulatorSettings({}), { enabled: true, timing: DEMO_TIMING });
    for (const off of ['0', 'off', 'FALSE', 'no']) assert.equal(readSimulatorSettings({ DEMO_SIMULATOR: off }).enabled, false);
    const slower = readSimulatorSettings({ DEMO_SIMULATOR_PACE: '2' }).timing;
    assert.deepEqual(slower.talkEveryMs, [DEMO_TIMING.talkEveryMs![0] * 2, DEMO_TIMING.talkEveryMs![1] * 2]);
    assert.equal(slower.tickMs, DEMO_TIMING.tickMs, 'positions keep their rhythm');
    // Zero, negative and non-numeric paces must throw instead of falling back to the demo pace.
    for (const bad of ['abc', '0', '-1']) assert.throws(() => readSimulatorSettings({ DEMO_SIMULATOR_PACE: bad }));
  });
});
