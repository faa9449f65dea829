// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoPicker } from './PhotoPicker.ts';

let layer: HTMLDivElement;
/**
 * Inputs whose click() was called, in order; each entry stands for one opening of the file
 * chooser.
 */
let clicks: HTMLInputElement[];

beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
  clicks = [];
  // Replaces click() on inputs only, so a test can see the chooser being opened while the click()
  // of a button still fires its listeners.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
});

afterEach(() => {
  layer.remove();
});

/** A navigator with or without a camera and with or without the user's recent tap. */
function fakeNavigator(options: { camera?: boolean; cameraRefused?: boolean; tapped?: boolean } = {}) {
  // The stream hands out this one track every time, so a test can check on it that the camera was
  // turned off.
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const nav = {
    userActivation: { isActive: options.tapped ?? true },
    mediaDevices: {
      // Without a camera the list still holds a microphone, so the picker has to look at the
      // device kind and not just at whether the list is empty.
      enumerateDevices: async () => (options.camera ? [{ kind: 'videoinput' }] : [{ kind: 'audioinput' }]),
      getUserMedia: vi.fn(async () => {
        // Rejects the way a browser does when the user denies the camera; the picker turns this
        // into a missing stream.
        if (options.cameraRefused) throw new DOMException('denied', 'NotAllowedError');
        return stream;
      }),
    },
  } as unknown as Navigator;
  return { nav, track };
}

/** Chooses a file in the open file chooser, as the browser reports it. */
function choose(input: HTMLInputElement, file: File | null) {
  // `files` is defined on the element itself because a plain array cannot be assigned to it; the
  // picker only reads its first entry. `configurable` allows a second choice on the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
}

/** Waits until the layer shows the element labelled `label`. */
const shown = (label: string) => vi.waitFor(() => expect(layer.querySelector(`[aria-label="${label}"]`)).not.toBeNull());

/** Waits until the file chooser has been opened. */
const chooserOpened = () => vi.waitFor(() => expect(clicks).toHaveLength(1));

describe('PhotoPicker', () => {
  it('"select" opens the file chooser for pictures at once and answers the chosen file', async () => {
    const picker = new PhotoPicker(layer, fakeNavigator().nav);
    const photo = picker.pick('select');
    await chooserOpened();
    expect(clicks).toHaveLength(1);
    expect(clicks[0].accept).toBe('image/*');
    expect(picker.isOpen).toBe(true);
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    choose(clicks[0], file);
    expect(await photo).toBe(file);
    expect(picker.isOpen).toBe(false);
    // The hidden input is taken out by the session's cleanup, which runs before the answer
    // resolves.
    expect(layer.querySelector('input')).toBeNull();
  });

  it('answers null when the file chooser is cancelled', async () => {
    const picker = new PhotoPicker(layer, fakeNavigator().nav);
    const photo = picker.pick('select');
    await chooserOpened();
    choose(clicks[0], null);
    expect(await photo).toBeNull();
  });

  it('asks for a tap first when the browser would not open the chooser now', async () => {
    const picker = new PhotoPicker(layer, fakeNavigator({ tapped: false }).nav);
    const photo = picker.pick('select');
    await shown('选择照片');
    // The input is already in the layer at this point, but its click waits for the sheet's button.
    expect(clicks).toHaveLength(0);
    const sheet = layer.querySelector('[aria-label="选择照片"]')!;
    (sheet.querySelector('[aria-label="从相册选择"]') as HTMLButtonElement).click();
    expect(clicks).toHaveLength(1);
    // Cancelling on the sheet ends the session even after the chooser was opened, and both the
    // input and the sheet must be gone afterwards.
    (sheet.querySelector('[aria-label="取消"]') as HTMLButtonElement).click();
    expect(await photo).toBeNull();
    expect(layer.children).toHaveLength(0);
  });

  it('"camera" falls back to the file chooser without a camera', async () => {
    const { nav } = fakeNavigator({ camera: false });
    const picker = new PhotoPicker(layer, nav);
    void picker.pick('camera');
    await chooserOpened();
    // With no video input listed, the picker goes straight to the chooser and never asks for the
    // camera.
    expect(nav.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(clicks).toHaveLength(1);
  });

  // The fake still reports a recent tap here, so the sheet appears because a refused camera always
  // requires a fresh one.
  it('"camera" falls back to the chooser behind its sheet when the camera is refused', async () => {
    const picker = new PhotoPicker(layer, fakeNavigator({ camera: true, cameraRefused: true }).nav);
    void picker.pick('camera');
    await shown('选择照片');
    expect(layer.querySelector('[aria-label="相机"]')).toBeNull();
    expect(layer.querySelector('[aria-label="选择照片"]')).not.toBeNull();
  });

  it('"camera" shows the camera screen; closing it answers null and turns the camera off', async () => {
    const { nav, track } = fakeNavigator({ camera: true });
    const picker = new PhotoPicker(layer, nav);
    const photo = picker.pick('camera');
    await shown('相机');
    const camera = layer.querySelector('[aria-label="相机"]')!;
    expect(camera.querySelector('video')).not.toBeNull();
    // Closing goes through the same session end as a cancel: the track is stopped and the screen
    // removed before null reaches the caller.
    (camera.querySelector('[aria-label="关闭"]') as HTMLButtonElement).click();
    expect(await photo).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(layer.children).toHaveLength(0);
  });

  it('is answered from outside (tests) and cancelled by a new request or the back gesture', async () => {
    const { nav, track } = fakeNavigator({ camera: true });
    const picker = new PhotoPicker(layer, nav);
    // Nothing has been picked yet, so there is no session to take the photo.
    expect(picker.answer(new Blob(['x']))).toBe(false);
    const first = picker.pick('camera');
    await shown('相机');
    // pick() cancels the open session before starting its own, so the first promise gives null and
    // its camera stops.
    const second = picker.pick('select');
    expect(await first).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    const blob = new Blob(['fixture']);
    // Ends the second session directly, with no event from its file input; the very same blob
    // comes back.
    expect(picker.answer(blob)).toBe(true);
    expect(await second).toBe(blob);
    const third = picker.pick('select');
    expect(picker.cancel()).toBe(true);
    expect(await third).toBeNull();
    // The session is cleared while cancel() runs, not when the promise is awaited, so a second
    // cancel finds nothing open.
    expect(picker.cancel()).toBe(false);
  });
});
