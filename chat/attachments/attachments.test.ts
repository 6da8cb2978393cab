/*
 * Follows an asset from the opened camera or gallery to the attachment, error or null that the
 * caller receives. A fake picker supplies the outcome and records how it was opened, while a fake
 * encoder records the bound and quality it was asked for. The cases can therefore check the route
 * as well as the result, such as a video that never reaches the encoder. The last block checks the
 * unit of video lengths read in a browser.
 */
import type { PickerAsset } from '@/chat/rules';

import { createAttachments, CAMERA_REFUSED, CAPTURE_LOST, PICK_FAILED } from './attachments';
import { readBrowserAsset } from './expoPicker';
import type { MediaPicker, PendingOutcome, PickerOutcome, PhotoEncoder } from './types';

const photo: PickerAsset = { type: 'image', uri: 'file:///dcim/p.heic', width: 4000, height: 3000, mimeType: 'image/heic' };
/**
 * Durations are in milliseconds: 12_000 is 12 seconds, within the 30 second limit, so the clip is
 * accepted unless a row overrides its length.
 */
const clip: PickerAsset = { type: 'video', uri: 'file:///dcim/v.mov', width: 1920, height: 1080, duration: 12_000, mimeType: 'video/quicktime' };
const chosen = (asset: PickerAsset): PickerOutcome => ({ canceled: false, assets: [asset] });
const CANCELLED: PickerOutcome = { canceled: true, assets: null };

/** A picker that answers as told and records how it was opened. */
function fakePicker(answers: { permission?: boolean; outcome?: PickerOutcome | Error; pending?: PendingOutcome | Error } = {}) {
  // Filled at the moment of opening, so an empty list proves that neither the camera nor the
  // gallery was reached.
  const opened: string[] = [];
  // An Error given as an answer becomes a rejection, which lets one table hold both outcomes and
  // failures.
  const answer = <T,>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const picker: MediaPicker = {
    requestCameraPermission: async () => answers.permission ?? true,
    openCamera: (kind, maxSeconds) => {
      opened.push(`camera ${kind} ${maxSeconds}`);
      // Without a configured outcome the picker behaves as if the user had cancelled.
      return answer(answers.outcome ?? CANCELLED);
    },
    openGallery: () => {
      opened.push('gallery');
      return answer(answers.outcome ?? CANCELLED);
    },
    pendingResult: () => answer(answers.pending ?? null),
  };
  return { picker, opened };
}

/**
 * An encoder as the manipulator behaves: it decodes the picture upright (`decoded`, which may
 * differ from what the picker reported) and scales the one side it is given, keeping the shape.
 */
function fakeEncoder(failure?: Error, decoded?: { width: number; height: number }) {
  const calls: unknown[] = [];
  const encoder: PhotoEncoder = {
    async encodeJpeg(uri, boundFor, quality) {
      if (failure) throw failure;
      const { width, height } = decoded ?? { width: 1000, height: 800 };
      // The bound is asked for with the decoded size, as the real encoder does, so a mismatch with
      // the picker's report shows up in the recorded call.
      const bound = boundFor(width, height);
      calls.push({ uri, bound, quality });
      if (!bound) return { uri: 'file:///cache/out.jpg', width, height };
      // One factor is applied to both sides. A 3000 × 4000 picture bound to height 1600 gets 0.4
      // and comes out as 1200 × 1600.
      const scale = 'width' in bound ? bound.width / width : bound.height / height;
      return { uri: 'file:///cache/out.jpg', width: Math.round(width * scale), height: Math.round(height * scale) };
    },
  };
  return { encoder, calls };
}

// Keeps console output from the failure cases out of the test run.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('capture and gallery', () => {
  it('re-encodes a large photo scaled to 1600 as "foto.jpg"', async () => {
    const { picker, opened } = fakePicker({ outcome: chosen(photo) });
    const { encoder, calls } = fakeEncoder(undefined, { width: 4000, height: 3000 });
    const result = await createAttachments({ picker, encoder }).capture('photo');
    // The 30 is the video limit in seconds; it is passed for photos too.
    expect(opened).toEqual(['camera photo 30']);
    // The width is the longer side, so it alone is bound. The factor 1600 / 4000 = 0.4 turns the
    // height of 3000 into 1200.
    expect(calls).toEqual([{ uri: photo.uri, bound: { width: 1600 }, quality: 0.8 }]);
    expect(result).toEqual({
      attachment: { kind: 'photo', uri: 'file:///cache/out.jpg', name: 'foto.jpg', mimeType: 'image/jpeg', width: 1600, height: 1200 },
    });
  });

  it('re-encodes a small photo without scaling', async () => {
    // Exactly 1600 on both sides is still within the limit: the bound is null, but the photo is
    // encoded all the same.
    const { picker } = fakePicker({ outcome: chosen({ ...photo, width: 1600, height: 1600 }) });
    const { encoder, calls } = fakeEncoder(undefined, { width: 1600, height: 1600 });
    await createAttachments({ picker, encoder }).pickFromGallery();
    expect(calls).toEqual([{ uri: photo.uri, bound: null, quality: 0.8 }]);
  });

  it('scales a rotated photo by its upright size, whatever the picker reported, without squashing it', async () => {
    // The picker reports the sensor's 4000 × 3000; the EXIF turn makes the picture 3000 × 4000.
    const { picker } = fakePicker({ outcome: chosen(photo) });
    // Had the picker's 4000 × 3000 decided, the width would have been bound to 1600 and the
    // upright picture would have come out about 2133 high, over the limit.
    const { encoder, calls } = fakeEncoder(undefined, { width: 3000, height: 4000 });
    const result = await createAttachments({ picker, encoder }).pickFromGallery();
    expect(calls).toEqual([{ uri: photo.uri, bound: { height: 1600 }, quality: 0.8 }]);
    expect(result).toMatchObject({ attachment: { width: 1200, height: 1600 } });
  });

  it('sends a video as it is, named after its type', async () => {
    const { picker, opened } = fakePicker({ outcome: chosen(clip) });
    const { encoder, calls } = fakeEncoder();
    const result = await createAttachments({ picker, encoder }).pickFromGallery();
    expect(opened).toEqual(['gallery']);
    // No encoder call: a video keeps its own uri, and its size is the one the picker reported.
    expect(calls).toEqual([]);
    expect(result).toEqual({ attachment: { kind: 'video', uri: clip.uri, name: 'video.mov', mimeType: 'video/quicktime', width: 1920, height: 1080 } });
  });

  // Each row gives the picker's answers, an optional encoder failure and the expected result. All
  // rows call capture with 'video', yet the encoder row still reaches the encoder, because the
  // type of the returned asset decides the path and not the requested kind.
  it.each<[string, Parameters<typeof fakePicker>[0], Error | undefined, unknown]>([
    ['a refused camera permission', { permission: false, outcome: chosen(photo) }, undefined, { error: CAMERA_REFUSED }],
    ['a cancelled camera', { outcome: CANCELLED }, undefined, null],
    ['an outcome without assets', { outcome: { canceled: false, assets: [] } }, undefined, null],
    ['a refused asset', { outcome: chosen({ ...clip, duration: 31_600 }) }, undefined, { error: 'Video en fazla 30 saniye olabilir.' }],
    ['a picker that throws', { outcome: new Error('no camera') }, undefined, { error: PICK_FAILED }],
    ['an encoder that throws', { outcome: chosen(photo) }, new Error('bad image'), { error: PICK_FAILED }],
  ])('capture gives the right result for %s', async (_, answers, encodeFailure, expected) => {
    const { picker, opened } = fakePicker(answers);
    const { encoder } = fakeEncoder(encodeFailure);
    expect(await createAttachments({ picker, encoder }).capture('video')).toEqual(expected);
    // The refused row also has a photo ready, so a camera opened despite the refusal would show up
    // in the list.
    if (answers?.permission === false) expect(opened).toEqual([]);
  });
});

describe('recoverPendingCapture', () => {
  // An error report means a capture was lost, and the user is told. A rejected query yields null
  // instead, unlike in capture, where a failure becomes PICK_FAILED.
  it.each<[string, PendingOutcome | Error, unknown]>([
    ['nothing pending', null, null],
    ['an error report', { code: 'ERR_CAMERA', message: 'x' }, { error: CAPTURE_LOST }],
    ['a cancelled capture', CANCELLED, null],
    ['a failure on the way', new Error('x'), null],
    ['a refused asset', chosen({ type: 'audio', uri: 'file:///a', width: 0, height: 0 }), { error: 'Yalnızca fotoğraf ya da video gönderilebilir.' }],
    ['a video', chosen(clip), { attachment: expect.objectContaining({ kind: 'video', uri: clip.uri }) }],
  ])('gives the right result for %s', async (_, pending, expected) => {
    const { picker } = fakePicker({ pending });
    expect(await createAttachments({ picker, encoder: fakeEncoder().encoder }).recoverPendingCapture()).toEqual(expected);
  });
});

describe('browser assets', () => {
  it('reads a video length given in seconds as milliseconds', () => {
    const asset = { uri: 'blob:x', width: 1, height: 1, type: 'video' as const, duration: 31.6 };
    // 31.6 seconds becomes 31600 milliseconds; the loose comparison allows for floating-point
    // rounding in the multiplication.
    expect(readBrowserAsset(asset).duration).toBeCloseTo(31_600);
    // A missing length has to stay undefined, since multiplying it would give NaN.
    expect(readBrowserAsset({ ...asset, type: 'image', duration: undefined }).duration).toBeUndefined();
  });
});
