/*
 * Checks how loud each channel plays and what follows from that. Each case overrides a few fields
 * of one neutral input, channelGains computes a map of gains by channel id, and isTalkOnAir then
 * reads that map to decide whether the driver hears someone. isBusyMuted is tested by itself; its
 * answer is the kind of flag that channelGains takes as busyMute.
 */
import { channelGains, isBusyMuted, isTalkOnAir, type GainChannel, type GainInputs } from './gains';

/**
 * Listed from the highest rank to the lowest, the same order as the four expected gains in the
 * table below.
 */
const rooms: GainChannel[] = [
  { id: 'ann', type: 'duyuru', hasSpeaker: false },
  { id: 'stand', type: 'durak', hasSpeaker: false },
  { id: 'district', type: 'ilce', hasSpeaker: false },
  { id: 'province', type: 'il', hasSpeaker: false },
];

const speaking = (...ids: string[]) => rooms.map((room) => ({ ...room, hasSpeaker: ids.includes(room.id) }));

/**
 * Volume 70 plays at gain 1, so in the table a 1 means untouched and a 0 means silenced.
 */
const base: GainInputs = { channels: rooms, muteAll: false, busyMute: false, talking: false, volume: 70 };

const gains = (inputs: Partial<GainInputs>) => Object.fromEntries(channelGains({ ...base, ...inputs }));

describe('channelGains', () => {
  // Muting and rank add up: with mute all, a stand speaker is silenced too, yet still silences the
  // lower ranks. Volume 35 gives 35 / 70 = 0.5.
  it.each<[string, Partial<GainInputs>, [number, number, number, number]]>([
    ['nobody speaks', {}, [1, 1, 1, 1]],
    ['a stand speaker silences district and province', { channels: speaking('stand') }, [1, 1, 0, 0]],
    ['an announcement speaker silences every other channel', { channels: speaking('ann') }, [1, 0, 0, 0]],
    ['a province speaker silences nothing', { channels: speaking('province') }, [1, 1, 1, 1]],
    ['two speakers: the higher rank decides', { channels: speaking('district', 'stand') }, [1, 1, 0, 0]],
    ['mute all leaves only announcements', { muteAll: true }, [1, 0, 0, 0]],
    ['busy-mute leaves only announcements', { busyMute: true }, [1, 0, 0, 0]],
    ['the driver talking silences every channel', { talking: true }, [0, 0, 0, 0]],
    ['volume 35 plays at half', { volume: 35 }, [0.5, 0.5, 0.5, 0.5]],
    ['volume 0 is silent', { volume: 0 }, [0, 0, 0, 0]],
    ['a negative volume counts as 0', { volume: -5 }, [0, 0, 0, 0]],
    ['mute all and a stand speaker', { muteAll: true, channels: speaking('stand') }, [1, 0, 0, 0]],
  ])('%s', (_, inputs, [ann, stand, district, province]) => {
    expect(gains(inputs)).toEqual({ ann, stand, district, province });
  });

  it('plays volume 100 at about 1.43', () => {
    // 100 / 70 is about 1.4286; the gain is not capped at 1.
    expect(gains({ volume: 100 }).stand).toBeCloseTo(1.4286, 3);
  });

  it('keeps channels of the speaking rank playing', () => {
    const two = [
      { id: 'a', type: 'durak', hasSpeaker: true },
      { id: 'b', type: 'durak', hasSpeaker: false },
      { id: 'c', type: 'il', hasSpeaker: false },
    ];
    // Only a rank strictly below the speaker's is silenced, so b keeps playing beside a, and c
    // does not.
    expect(Object.fromEntries(channelGains({ ...base, channels: two }))).toEqual({ a: 1, b: 1, c: 0 });
  });

  it('gives nothing for no rooms', () => {
    expect(channelGains({ ...base, channels: [] }).size).toBe(0);
  });
});

describe('isBusyMuted', () => {
  // The first row meets all three conditions; each later row breaks exactly one, a null status
  // included.
  it.each([
    [true, 'on', 'dolu', true],
    [false, 'on', 'dolu', false],
    [true, 'on', 'bos', false],
    [true, 'off', 'dolu', false],
    [true, 'on', null, false],
  ] as const)('muteWhenBusy %s, phase %s, status %s: %s', (setting, phase, status, expected) => {
    expect(isBusyMuted(setting, phase, status)).toBe(expected);
  });
});

describe('isTalkOnAir', () => {
  it.each<[string, boolean, Partial<GainInputs>, boolean]>([
    ['nobody speaks', false, {}, false],
    ['the driver talks', true, { talking: true }, true],
    ['a heard stand speaker', false, { channels: speaking('stand') }, true],
    ['a speaker on a muted channel only', false, { channels: speaking('district'), muteAll: true }, false],
    ['a speaker at volume 0', false, { channels: speaking('stand'), volume: 0 }, false],
  ])('%s', (_, ownTalking, inputs, onAir) => {
    const channels = inputs.channels ?? rooms;
    // The gains are computed from the same channels that are searched for a speaker; a channel
    // absent from the map would count as gain 0.
    expect(isTalkOnAir(ownTalking, channels, channelGains({ ...base, ...inputs }))).toBe(onAir);
  });
});
