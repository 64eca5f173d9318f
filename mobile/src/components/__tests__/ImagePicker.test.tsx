/*
 * Tests choosing a photo or video: the permission steps before the picker opens, what is made of
 * its result, and the sheet that starts it. pickFrom takes what touches the device as a PickDeps
 * object, so a fake can answer each permission question and log the calls in order. A granted path
 * ends in launch, whose asset is classified, shrunk if it is a photo and a shrink function was
 * given, and passed to the callback; refusals, cancellations and errors end without a callback.
 * Helpers that translate media types, options and platform answers are checked by table.
 */
import React, { createRef } from 'react';
import { Alert as PlatformAlert } from 'react-native';
import type { ImagePickerResult } from 'expo-image-picker';

import { act, fireEvent, renderWithKit, screen } from '@test/render';
import { devicePickDeps, ImagePicker, type ImagePickerHandle } from '../ImagePicker';
import {
  mediaKindFor,
  pickerOptions,
  pickFrom,
  toAnswer,
  type PermissionAnswer,
  type PermissionKind,
  type PickDeps,
} from '../imagePickerFlow';

/**
 * Keyed by step and permission, so checking and then requesting the same permission can give
 * different answers.
 */
type Answers = Partial<Record<`${'check' | 'request'}:${PermissionKind}`, PermissionAnswer>>;

/**
 * A question without a scripted answer gets 'denied', and without a result the launch yields one
 * photo.
 */
function fakeDeps(answers: Answers, result?: ImagePickerResult) {
  const calls: string[] = [];
  const deps: PickDeps = {
    check: async (kind) => {
      calls.push(`check:${kind}`);
      return answers[`check:${kind}`] ?? 'denied';
    },
    request: async (kind) => {
      calls.push(`request:${kind}`);
      return answers[`request:${kind}`] ?? 'denied';
    },
    launch: async (source) => {
      calls.push(`launch:${source}`);
      return (
        result ?? { canceled: false, assets: [{ uri: 'file:///photo.jpg', width: 1, height: 1 }] }
      );
    },
    showBlocked: () => calls.push('blocked message'),
  };
  return { deps, calls };
}

const options = pickerOptions('', true);

describe('photo choice', () => {
  // The last column is the exact call order. A check that is denied or unavailable leads to a
  // request, while a blocked one goes straight to the message. The camera also requests
  // storageWrite, with no check before it; the album needs storageRead alone. In 'camera asked
  // once and granted' the unscripted check answers denied, the request grants it, and storageWrite
  // and the launch follow.
  it.each<[string, 'camera' | 'album', Answers, string[]]>([
    [
      'camera granted',
      'camera',
      { 'check:camera': 'granted', 'request:storageWrite': 'granted' },
      ['check:camera', 'request:storageWrite', 'launch:camera'],
    ],
    [
      'camera asked once and granted',
      'camera',
      { 'request:camera': 'granted', 'request:storageWrite': 'granted' },
      ['check:camera', 'request:camera', 'request:storageWrite', 'launch:camera'],
    ],
    [
      'camera refused once ends silently',
      'camera',
      { 'request:camera': 'denied' },
      ['check:camera', 'request:camera'],
    ],
    [
      'camera refused for good when asked',
      'camera',
      { 'check:camera': 'unavailable', 'request:camera': 'blocked' },
      ['check:camera', 'request:camera', 'blocked message'],
    ],
    [
      'camera already blocked',
      'camera',
      { 'check:camera': 'blocked' },
      ['check:camera', 'blocked message'],
    ],
    [
      'storage write blocked',
      'camera',
      { 'check:camera': 'granted', 'request:storageWrite': 'blocked' },
      ['check:camera', 'request:storageWrite', 'blocked message'],
    ],
    [
      'album granted',
      'album',
      { 'check:storageRead': 'granted' },
      ['check:storageRead', 'launch:album'],
    ],
    [
      'album unavailable then granted',
      'album',
      { 'check:storageRead': 'unavailable', 'request:storageRead': 'granted' },
      ['check:storageRead', 'request:storageRead', 'launch:album'],
    ],
    [
      'album blocked',
      'album',
      { 'check:storageRead': 'blocked' },
      ['check:storageRead', 'blocked message'],
    ],
  ])('%s', async (_name, source, answers, expected) => {
    const { deps, calls } = fakeDeps(answers);
    const picked = jest.fn();
    await pickFrom(source, deps, options, picked);
    expect(calls).toEqual(expected);
    // The callback count is taken from the expected calls: a row that launches must report once,
    // any other not at all.
    expect(picked).toHaveBeenCalledTimes(expected.some((c) => c.startsWith('launch')) ? 1 : 0);
  });

  it('reports the location, the source and the kind', async () => {
    const { deps } = fakeDeps({ 'check:camera': 'granted', 'request:storageWrite': 'granted' });
    const picked = jest.fn();
    await pickFrom('camera', deps, options, picked);
    expect(picked).toHaveBeenCalledWith(
      'file:///photo.jpg',
      true,
      'photo',
      expect.objectContaining({ uri: 'file:///photo.jpg' }),
    );
  });

  it('hands on a photo made small, a video as picked, and the picked photo when shrinking fails', async () => {
    const shrink = jest.fn(async (uri: string) => {
      if (uri.includes('broken')) throw new Error('not a picture');
      return { uri: 'blob:small', width: 300, height: 225 };
    });
    const pick = async (asset: { uri: string; fileName?: string }) => {
      // Each pick gets fresh deps; shrink is spread on top of them later, since fakeDeps leaves it
      // out.
      const { deps } = fakeDeps(
        { 'check:storageRead': 'granted' },
        { canceled: false, assets: [{ width: 4000, height: 3000, ...asset }] },
      );
      const picked = jest.fn();
      // Keeps the warning from the failing case out of the test output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await pickFrom('album', { ...deps, shrink }, options, picked);
      warn.mockRestore();
      const [location, , kind, handed] = picked.mock.calls[0] as [string, boolean, string, object];
      return { location, kind, handed };
    };

    // The shrunk copy is a JPEG, so holiday.png becomes holiday.jpg, and the size is that of the
    // copy, not the 4000 by 3000 original.
    expect(await pick({ uri: 'blob:big', fileName: 'holiday.png' })).toEqual({
      location: 'blob:small',
      kind: 'photo',
      handed: expect.objectContaining({
        uri: 'blob:small',
        width: 300,
        height: 225,
        mimeType: 'image/jpeg',
        fileName: 'holiday.jpg',
      }),
    });
    expect(await pick({ uri: 'file:///clip.mp4' })).toMatchObject({
      location: 'file:///clip.mp4',
      kind: 'video',
    });
    // A failed shrink is not fatal: the photo goes on under its first location.
    expect(await pick({ uri: 'file:///broken.jpg' })).toMatchObject({
      location: 'file:///broken.jpg',
      kind: 'photo',
    });
    // The clip is absent from this list, which shows that it skipped the shrink step.
    expect(shrink.mock.calls.map(([uri]) => uri)).toEqual(['blob:big', 'file:///broken.jpg']);
  });

  // Both arrive as a normal return from launch, so pickFrom must look inside the result before
  // reading an asset.
  it.each<[string, ImagePickerResult]>([
    ['a cancellation', { canceled: true, assets: null }],
    ['an empty result', { canceled: false, assets: [] }],
  ])('%s reports nothing', async (_name, result) => {
    const { deps } = fakeDeps({ 'check:storageRead': 'granted' }, result);
    const picked = jest.fn();
    await pickFrom('album', deps, options, picked);
    expect(picked).not.toHaveBeenCalled();
  });

  it('a picker error reports nothing', async () => {
    const { deps } = fakeDeps({ 'check:storageRead': 'granted' });
    // The rejection has to be caught inside pickFrom, otherwise the await below would fail the
    // test.
    deps.launch = () => Promise.reject(new Error('no camera'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const picked = jest.fn();
    await pickFrom('album', deps, options, picked);
    expect(picked).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['file:///clip.MOV', 'video'],
    ['file:///clip.mp4', 'video'],
    ['file:///clip.mov', 'photo'],
    ['file:///clip.MP4', 'photo'],
    ['file:///photo.jpg', 'photo'],
    ['noextension', 'photo'],
  ])('%s is a %s', (location, kind) => {
    expect(mediaKindFor(location)).toBe(kind);
  });

  it.each([
    ['', ['images']],
    ['both', ['images', 'videos']],
    ['videos', ['videos']],
  ])('media type %j asks for %j', (mediaType, kinds) => {
    expect(pickerOptions(mediaType, false)).toEqual({
      mediaTypes: kinds,
      allowsEditing: false,
      quality: 0.5,
    });
  });

  // canAskAgain separates the two refusals: with it the answer is 'denied' and a request may still
  // follow, without it the answer is 'blocked'. A null response counts as 'unavailable'.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'blocked'],
    [null, 'unavailable'],
  ])('platform answer %j is %s', (response, answer) => {
    expect(toAnswer(response)).toBe(answer);
  });
});

describe('ImagePicker sheet', () => {
  it('offers the camera and the album, and "Cancel" does nothing', () => {
    const { deps, calls } = fakeDeps({});
    const ref = createRef<ImagePickerHandle>();
    renderWithKit(<ImagePicker ref={ref} deps={deps} />);
    expect(screen.queryByTestId('image-picker-camera')).toBeNull();
    // The sheet is closed until its parent calls pickImage through the ref.
    act(() => ref.current!.pickImage());
    expect(screen.getByTestId('image-picker-camera')).toHaveTextContent('Camera');
    expect(screen.getByTestId('image-picker-album')).toHaveTextContent('Choose from Album');
    fireEvent.press(screen.getByTestId('image-picker-cancel'));
    expect(screen.queryByTestId('image-picker-camera')).toBeNull();
    // No permission was even checked, so asking waits for a choice of source.
    expect(calls).toEqual([]);
  });
});

it('a blocked permission is told with an empty title and the fixed message', () => {
  jest.useFakeTimers();
  // Presses the first button within the alert call, which closes the dialog at once and leaves the
  // shared queue free.
  const alert = jest
    .spyOn(PlatformAlert, 'alert')
    .mockImplementation((_t, _m, buttons) => buttons?.[0]?.onPress?.());
  devicePickDeps.showBlocked();
  // The message goes through the alert queue and so shows after its 200 ms delay.
  jest.advanceTimersByTime(200);
  expect(alert).toHaveBeenCalledWith(
    '',
    'The permission is denied and not requestable anymore',
    [expect.objectContaining({ text: 'Ok' })],
    { cancelable: false },
  );
  alert.mockRestore();
  jest.useRealTimers();
});
