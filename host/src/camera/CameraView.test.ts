// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_MESSAGES, CameraView, cameraErrorMessage, previewCrop } from './CameraView.ts';
import { PlatformViews } from '../features/platformViews.ts';

/**
 * Builds a view on jsdom with the given cameras and records what it sends the app. `message` looks
 * the text up at each call, so it gives what the preview says at that moment.
 */
function view(media: Partial<MediaDevices> | undefined) {
  const calls: [string, Record<string, unknown>][] = [];
  const v = new CameraView({
    doc: document,
    media: media as MediaDevices | undefined,
    savePhoto: vi.fn(async () => '/DCIM/Camera/IMG.jpg'),
    callApp: (method, args) => calls.push([method, args]),
    // The constructor catches this throw and leaves its renderer null, so each view built here
    // takes the plain video path.
    renderer: () => {
      throw new Error('no WebGL2 here');
    },
  });
  return { v, calls, message: () => v.element.querySelector('.bh-camera-message')?.textContent };
}

describe('CameraView', () => {
  it.each([
    { name: 'NotFoundError', message: CAMERA_MESSAGES.noCamera },
    { name: 'OverconstrainedError', message: CAMERA_MESSAGES.noCamera },
    { name: 'NotReadableError', message: CAMERA_MESSAGES.busy },
    { name: 'NotAllowedError', message: CAMERA_MESSAGES.denied },
    { name: 'TypeError', message: CAMERA_MESSAGES.failed },
  ])('says what went wrong for $name', ({ name, message }) => {
    // The second argument of DOMException sets `name`, the only part the mapping looks at. A name
    // it does not list, such as TypeError, ends at the general message.
    expect(cameraErrorMessage(new DOMException('x', name))).toBe(message);
  });

  it('shows a message in the preview when the page has no camera, or the camera fails to open', async () => {
    const none = view(undefined);
    await none.v.start();
    expect([none.v.element.dataset.state, none.message()]).toEqual(['error', CAMERA_MESSAGES.noCamera]);

    const busy = view({ getUserMedia: () => Promise.reject(new DOMException('in use', 'NotReadableError')) });
    await busy.v.start();
    expect([busy.v.element.dataset.state, busy.message()]).toEqual(['error', CAMERA_MESSAGES.busy]);
  });

  it('falls back to the plain camera without WebGL2, and asks for the other camera on a switch', async () => {
    // A rejected call still records its constraints, so the requested facing can be read without a
    // real stream.
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('x', 'NotFoundError')));
    const { v } = view({ getUserMedia });
    expect(v.element.hasAttribute('data-nofilters')).toBe(true);
    await v.start();
    v.handle('switchCamera', null);
    // `handle` drops the promise of the restart, so the test has no promise to await and polls for
    // the second request instead.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    const facing = (getUserMedia.mock.calls as unknown as [MediaStreamConstraints][]).map(([c]) => (c.video as { facingMode: { ideal: string } }).facingMode.ideal);
    expect(facing).toEqual(['user', 'environment']);
  });

  it('answers no photo without a live camera, and ignores unknown commands', async () => {
    const { v, calls, message } = view(undefined);
    await v.start();
    expect(v.handle('somethingElse', {})).toBeNull();
    // Called directly because `handle` returns null at once. With no stream it stops before
    // saving, so no path reaches the app.
    await v.recordPhoto();
    expect(calls).toEqual([]);
    // The photo message replaces the no-camera one and is cleared after two seconds, so it is read
    // right away.
    expect(message()).toBe(CAMERA_MESSAGES.photoFailed);
  });

  it('keeps the filter map of "handleFilter" for the frames to come', () => {
    const { v } = view(undefined);
    // Without a stream nothing is drawn; the type copied to `data-filter` is the trace checked
    // here.
    v.handle('handleFilter', { type: 'sepia', sepia: 0.5, white: 0, mopi: 2 });
    expect(v.element.dataset.filter).toBe('sepia');
  });
});

describe('previewCrop', () => {
  it.each([
    { name: 'a phone-shaped view of a landscape frame: the middle columns', view: [330, 568], crop: { x: 430, y: 0, width: 419, height: 720 } },
    { name: 'a wide view: the middle rows', view: [400, 100], crop: { x: 0, y: 200, width: 1280, height: 320 } },
    { name: 'a view of the frame\'s shape: all of it', view: [640, 360], crop: { x: 0, y: 0, width: 1280, height: 720 } },
    { name: 'a view not laid out yet: all of it', view: [0, 0], crop: { x: 0, y: 0, width: 1280, height: 720 } },
  ])('$name', ({ view, crop }) => {
    // For 330 × 568 the scale is max(330/1280, 568/720) ≈ 0.789, so the width is 418.3 rounded up
    // to 419, and x is 861/2 rounded down to 430.
    expect(previewCrop(1280, 720, view[0], view[1])).toEqual(crop);
  });
});

describe('PlatformViews', () => {
  it('lays a view into the slot the app marked, and takes it away on dispose', () => {
    document.body.innerHTML = '<div data-platform-view="s1"></div><div data-platform-view="s2"></div>';
    const views = new PlatformViews(document);
    const disposed: number[] = [];
    views.register('t', (id) => ({ element: Object.assign(document.createElement('p'), { id: `v${id}` }), dispose: () => disposed.push(id) }));
    expect(views.create('other', {}, 's1')).toBeNull();
    expect(views.create('t', {}, 'missing')).toBeNull();
    const first = views.create('t', {}, 's2');
    const second = views.create('t', {}, 's1');
    // Numbers follow the order of creation, not of the slots in the page, and the two refused
    // creations used none up.
    expect([first, second]).toEqual([0, 1]);
    expect(document.querySelector('[data-platform-view="s2"] #v0')).not.toBeNull();
    views.dispose(0);
    views.dispose(0);
    expect(disposed).toEqual([0]);
    // The registered `dispose` only notes the number, so taking the element off the page is the
    // work of `PlatformViews`.
    expect(document.querySelector('#v0')).toBeNull();
    expect(views.ids).toEqual([1]);
  });
});
