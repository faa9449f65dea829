/*
 * Checks the list that FaceManager presents over a face library: one extra "add" entry in front,
 * which taps and deletion treat apart from the photos, and an edit mode that listeners can follow.
 * The library is a plain object with spied functions, so a test sees exactly which calls are
 * passed on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../platform/Navigator.ts';
import { FaceModel } from '../model/FaceModel.ts';
import { FaceManager } from './FaceManager.ts';

const A = new FaceModel({ uuid: 'a', url: 'oss://b/a.png', index: 0 });
const B = new FaceModel({ uuid: 'b', url: 'oss://b/b.png', index: 0 });

function setup() {
  const library = { faceList: [A, B], deleteModel: vi.fn(), addFaceFlow: vi.fn(async () => true) };
  return { library, manager: new FaceManager(library) };
}

describe('FaceManager', () => {
  it('puts its "add" entry first, then the library', () => {
    const { manager } = setup();
    expect(manager.itemCount).toBe(3);
    // Index 0 is the "add" entry, 1 and 2 are the library's photos, and 3 lies past itemCount and
    // gives undefined instead of throwing.
    expect([0, 1, 2, 3].map((i) => manager.getItem(i)?.uuid)).toEqual(['add', 'a', 'b', undefined]);
    expect(manager.getItem(0)).toMatchObject({ url: '', index: -1 });
  });

  it('runs the add flow only for the "add" entry', async () => {
    const { manager, library } = setup();
    const screen = {} as Navigator;
    await manager.clickItem(A, screen);
    expect(library.addFaceFlow).not.toHaveBeenCalled();
    await manager.clickItem(manager.getItem(0)!, screen);
    expect(library.addFaceFlow).toHaveBeenCalledWith(screen);
  });

  it('deletes photos but never the "add" entry', () => {
    const { manager, library } = setup();
    manager.deleteModel(manager.addModel);
    manager.deleteModel(B);
    // Comparing the whole call list shows that B arrived once and that the "add" entry passed
    // before it never reached the library.
    expect(library.deleteModel.mock.calls).toEqual([[B]]);
  });

  it('flips edit mode and notifies', () => {
    const { manager } = setup();
    const notified = vi.fn();
    manager.addListener(notified);
    manager.changeEdit();
    expect(manager.isEdit).toBe(true);
    manager.changeEdit();
    expect(manager.isEdit).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});
