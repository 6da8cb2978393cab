/*
 * Pins the checks made on a picked photo or video before it is sent: the length and size limits,
 * the scaling of photos and the file name and type given to a video. The tables sit on the exact
 * boundaries, so a change from "greater than" to "at least" in the rules would fail here.
 */
import { attachmentProblem, photoResize, videoFile, NOT_PHOTO_OR_VIDEO, VIDEO_TOO_BIG, VIDEO_TOO_LONG, type PickerAsset, type SideBound } from './attachment';

/**
 * Without overrides the asset has no `type`, so a case that expects acceptance must set one.
 */
const asset = (overrides: Partial<PickerAsset>): PickerAsset => ({ uri: 'file:///a', width: 100, height: 100, ...overrides });

describe('attachmentProblem', () => {
  it('reads the limits into the texts', () => {
    expect([VIDEO_TOO_LONG, VIDEO_TOO_BIG]).toEqual(['Video en fazla 30 saniye olabilir.', 'Video en fazla 60 MB olabilir.']);
  });

  // The longest accepted clip is 30 * 1000 + 1500 = 31,500 ms, and the largest is 60 * 1,048,576 =
  // 62,914,560 bytes; both limits are inclusive. Length is checked before size, so a clip that
  // breaks both reports the length. A missing length or size counts as 0 and passes.
  it.each<[string, Partial<PickerAsset>, string | null]>([
    ['a 30.9 s video', { type: 'video', duration: 30_900 }, null],
    ['a 31.5 s video', { type: 'video', duration: 31_500 }, null],
    ['a 31.6 s video', { type: 'video', duration: 31_600 }, VIDEO_TOO_LONG],
    ['a video of exactly 60 MB', { type: 'video', fileSize: 62_914_560 }, null],
    ['a video one byte over 60 MB', { type: 'video', fileSize: 62_914_561 }, VIDEO_TOO_BIG],
    ['a video both too long and too big', { type: 'video', duration: 40_000, fileSize: 70_000_000 }, VIDEO_TOO_LONG],
    ['a video without length and size', { type: 'video', duration: null, fileSize: undefined }, null],
    ['a photo of any size', { type: 'image', fileSize: 90_000_000 }, null],
    ['a live photo', { type: 'livePhoto' }, null],
    ['a pair', { type: 'pairedVideo' }, NOT_PHOTO_OR_VIDEO],
    ['an asset of no type', { type: undefined }, NOT_PHOTO_OR_VIDEO],
  ])('%s', (_, overrides, problem) => {
    expect(attachmentProblem(asset(overrides))).toBe(problem);
  });
});

describe('photoResize', () => {
  // Just the long side is named: 4000 x 3000 gives width 1600, from which a height of 1200
  // follows. A square takes the width branch, and a long side of exactly 1600 is left alone.
  it.each<[number, number, SideBound | null]>([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [3200, 3200, { width: 1600 }],
    [1601, 900, { width: 1600 }],
    [1600, 1600, null],
    [800, 1600, null],
    [640, 480, null],
  ])('%p x %p becomes %p', (width, height, size) => {
    expect(photoResize(width, height)).toEqual(size);
  });
});

describe('videoFile', () => {
  // The name and type must change together, so webm is sent as mp4 in both. `toString` guards the
  // own-property lookup: a plain index would find the inherited function and build a nonsense
  // extension.
  it.each([
    ['video/mp4', 'video.mp4', 'video/mp4'],
    ['video/quicktime', 'video.mov', 'video/quicktime'],
    ['video/3gpp', 'video.3gp', 'video/3gpp'],
    ['video/webm', 'video.mp4', 'video/mp4'],
    ['toString', 'video.mp4', 'video/mp4'],
    [null, 'video.mp4', 'video/mp4'],
    [undefined, 'video.mp4', 'video/mp4'],
  ])('%p is sent as %p (%p)', (type, name, mimeType) => {
    expect(videoFile(type)).toEqual({ name, mimeType });
  });
});
