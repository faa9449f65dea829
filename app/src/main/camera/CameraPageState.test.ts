/*
 * Exercises permission reply parsing, the camera page's data object and the page state without a
 * native camera. The setup helper builds a CameraPageState around arrays that record commands,
 * toasts and count-downs, and around queues that supply permission answers. A test queues its
 * answers before acting, then compares what was recorded. The page state tests run on fake timers,
 * so the wait after a storage grant can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPUGrayscaleFilter } from '../../lumen_view/GPUFilter.ts';
import { permissionResult, type PermissionResult } from '../../util/PermissionChannel.ts';
import { CameraPageState, NEED_CAMERA, NEED_STORAGE, PHOTO_SAVED, REFUSE_PERMISSION_KEY, STORAGE_GRANTED_WAIT_MS } from './CameraPageState.ts';
import { CameraRefresh } from './CameraRefresh.ts';
import { DataChangeNotify } from './DataChangeNotify.ts';

const granted: PermissionResult = { permission: true, isRequest: false };
/**
 * isRequest marks a permission granted during this very request, which takePhoto treats
 * differently from one held before.
 */
const grantedNow: PermissionResult = { permission: true, isRequest: true };
const refused: PermissionResult = { permission: false, isRequest: false };

/** A page state with recording stand-ins; the permission answers are queued per method. */
function setup(marks: string[] = []) {
  const answers = { cameraCheck: [] as PermissionResult[], camera: [] as PermissionResult[], storage: [] as PermissionResult[] };
  // An empty queue answers with a refusal, so a test has to queue each grant it relies on. Answers
  // left in a queue show that the request was not made.
  const next = (list: PermissionResult[]) => Promise.resolve(list.shift() ?? refused);
  const commands: string[] = [];
  // Holds just the members CameraPageState uses, which is why it is cast when passed in. Both
  // callbacks start as null and the state's constructor fills them.
  const controller = {
    onPhoto: null as ((path: string) => void) | null,
    onVideo: null,
    refreshCamera: () => commands.push('refreshCamera'),
    handleFilter: (params: Record<string, unknown>) => commands.push(`handleFilter ${JSON.stringify(params)}`),
    recordPhoto: () => commands.push('recordPhoto'),
    switchCamera: () => commands.push('switchCamera'),
    dispose: () => undefined,
  };
  // Marks passed to setup act as values saved by an earlier visit, such as a remembered refusal.
  const stored = new Set(marks);
  const toasts: string[] = [];
  const countDowns: number[] = [];
  const cameraRefresh = new CameraRefresh();
  const state = new CameraPageState({
    controller: controller as never,
    permissions: {
      checkCameraPermission: () => next(answers.cameraCheck),
      requestCameraPermission: () => next(answers.camera),
      requestStoragePermission: () => next(answers.storage),
    },
    cache: { getBool: (key) => stored.has(key), putBool: (key) => void stored.add(key) },
    toast: { show: (text) => toasts.push(text) },
    cameraRefresh,
    // Resolves without waiting, so a test sees the requested seconds but spends no time on the
    // count-down.
    countDown: async (seconds) => {
      countDowns.push(seconds);
    },
  });
  return { state, answers, commands, stored, toasts, countDowns, cameraRefresh, controller };
}

// A reply counts only with code 1: code 0 is a refusal even when its permission field is true. A
// missing isRequest reads as false.
describe('permission answers', () => {
  it.each([
    { name: 'empty', reply: null, expected: refused },
    { name: 'not JSON', reply: 'granted', expected: refused },
    { name: 'a code other than 1', reply: '{"code":0,"permission":true,"isRequest":true}', expected: refused },
    { name: 'code 1, granted now', reply: '{"code":1,"permission":true,"isRequest":true}', expected: grantedNow },
    { name: 'code 1, refused', reply: '{"code":1,"permission":false}', expected: refused },
  ])('$name', ({ reply, expected }) => {
    expect(permissionResult(reply)).toEqual(expected);
  });
});

describe('DataChangeNotify', () => {
  it('cycles the self-timer 0 → 3 → 5 → 0', () => {
    const data = new DataChangeNotify();
    const seen = [data.delayTime];
    // Three taps visit indexes 1, 2 and then 3 % 3 = 0, which closes the cycle.
    for (let i = 0; i < 3; i++) {
      data.setDelayTime();
      seen.push(data.delayTime);
    }
    expect(seen).toEqual([0, 3, 5, 0]);
  });

  it('opens a panel, closes it on a second tap and switches to another', () => {
    const data = new DataChangeNotify();
    data.setSelect(1);
    expect(data.select).toBe(1);
    data.setSelect(2);
    expect(data.select).toBe(2);
    data.setSelect(2);
    expect(data.select).toBe(0);
  });

  it('sends the filter map with "white" as a fraction and "mopi" as four times the level', () => {
    const data = new DataChangeNotify();
    // The default smoothing level of 50 gives 50 * 4 / 100 = 2, and without a filter the map has
    // no type.
    expect(data.createFilterParams()).toEqual({ white: 0, mopi: 2 });
    data.setFilter(new GPUGrayscaleFilter());
    data.setWhiteLevel(30);
    data.setMopiLevel(20);
    // White is 30 / 100 = 0.3 and mopi is 20 * 4 / 100 = 0.8, added to the filter's own map.
    expect(data.createFilterParams()).toEqual({ type: 'grayscale', white: 0.3, mopi: 0.8 });
  });
});

describe('CameraPageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the camera on opening and remembers a refusal', async () => {
    const { state, answers, stored } = setup();
    answers.camera.push(refused);
    await state.open();
    expect([state.hasPermission, state.refused, stored.has(REFUSE_PERMISSION_KEY)]).toEqual([false, true, true]);
  });

  it('only checks, without a dialog, when the camera was refused before; a preview tap asks again', async () => {
    // The cameraCheck queue stays empty, so the silent check on opening comes back refused, while
    // the grant waits in the request queue for the tap.
    const { state, answers } = setup([REFUSE_PERMISSION_KEY]);
    answers.camera.push(grantedNow);
    await state.open();
    expect([state.refused, state.hasPermission]).toEqual([true, false]);
    state.tapPreview();
    // tapPreview returns no promise, so running the timers asynchronously lets the pending request
    // settle before the check.
    await vi.runAllTimersAsync();
    expect(state.hasPermission).toBe(true);
    expect(answers.camera).toEqual([]);
  });

  it('closes an open panel on a preview tap without asking for the camera', async () => {
    const { state, answers } = setup([REFUSE_PERMISSION_KEY]);
    await state.open();
    state.data.setSelect(1);
    answers.camera.push(granted);
    state.tapPreview();
    await vi.runAllTimersAsync();
    // The grant still being queued, with a length of 1, proves that the tap closed the panel and
    // asked for nothing.
    expect([state.data.select, state.hasPermission, answers.camera.length]).toEqual([0, false, 1]);
  });

  it('turns the "磨皮" slider into the inverse level and sends every change', () => {
    const { state, commands } = setup();
    // Slider 80 is stored as level 100 - 80 = 20 and sent as 20 * 4 / 100 = 0.8. Each later
    // command repeats it because every change sends the full set of parameters.
    state.setMopiSlider(80);
    expect(state.mopiSlider).toBe(80);
    state.setWhite(50);
    state.chooseFilter(new GPUGrayscaleFilter());
    expect(commands).toEqual([
      'handleFilter {"white":0,"mopi":0.8}',
      'handleFilter {"white":0.5,"mopi":0.8}',
      'handleFilter {"type":"grayscale","white":0.5,"mopi":0.8}',
    ]);
  });

  it('restarts the camera when the process-wide counter moved, once per change', () => {
    const { state, commands, cameraRefresh } = setup();
    cameraRefresh.add();
    cameraRefresh.add();
    expect(commands).toEqual(['refreshCamera', 'refreshCamera']);
    // Disposing removes the listener, so the third bump must leave the command count at 2.
    state.dispose();
    cameraRefresh.add();
    expect(commands).toHaveLength(2);
  });

  it('shows the toast when the view saved a photo', () => {
    const { controller, toasts } = setup();
    // Calls the handler the constructor installed; had it installed none, the optional call would
    // do nothing and the toast list would stay empty.
    controller.onPhoto?.('/DCIM/Camera/IMG.jpg');
    expect(toasts).toEqual([PHOTO_SAVED]);
  });

  describe('the shutter', () => {
    it.each([
      { name: 'camera refused', camera: refused, storage: granted, toast: NEED_CAMERA, commands: [] },
      { name: 'camera granted just now: the preview starts, no photo', camera: grantedNow, storage: granted, toast: null, commands: ['refreshCamera'] },
      { name: 'storage refused', camera: granted, storage: refused, toast: NEED_STORAGE, commands: [] },
      { name: 'both granted before: a photo at once', camera: granted, storage: granted, toast: null, commands: ['recordPhoto'] },
    ])('$name', async ({ camera, storage, toast, commands: expected }) => {
      const { state, answers, commands, toasts, countDowns } = setup();
      answers.camera.push(camera);
      answers.storage.push(storage);
      await state.takePhoto();
      expect(commands).toEqual(expected);
      expect(toasts).toEqual(toast ? [toast] : []);
      // The self-timer is 0 in these cases, so even the case that takes a photo skips the
      // count-down.
      expect(countDowns).toEqual([]);
    });

    it('waits 1.5 s after storage was granted just now, then counts down the self-timer before the photo', async () => {
      const { state, answers, commands, countDowns } = setup();
      answers.camera.push(granted);
      answers.storage.push(grantedNow);
      // One tap moves the self-timer from 0 to 3.
      state.data.setDelayTime();
      // Left unawaited because the call stays pending until the fake clock moves on.
      const taking = state.takePhoto();
      // One millisecond short of the wait, only the camera restart has been sent; the next
      // millisecond releases the count-down and the photo.
      await vi.advanceTimersByTimeAsync(STORAGE_GRANTED_WAIT_MS - 1);
      expect(commands).toEqual(['refreshCamera']);
      await vi.advanceTimersByTimeAsync(1);
      await taking;
      expect(countDowns).toEqual([3]);
      expect(commands).toEqual(['refreshCamera', 'recordPhoto']);
    });

    it('takes one photo for taps while one is being taken', async () => {
      const { state, answers, commands } = setup();
      // Two answers per permission are queued so that a second run could also succeed. One photo
      // therefore shows that the taking flag, set before the first await, turned the second call
      // away.
      answers.camera.push(granted, granted);
      answers.storage.push(granted, granted);
      await Promise.all([state.takePhoto(), state.takePhoto()]);
      expect(commands).toEqual(['recordPhoto']);
    });
  });
});
