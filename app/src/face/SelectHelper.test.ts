/*
 * Checks slot filling, the photo row, the submitted faces and the make button against a real
 * `SelectHelper`, with a plain object as library and a mock as add flow. Each test builds its own
 * helper and gives it a template first, since the slots come from there, then taps entries and
 * reads the outcome. Photos are shared constants, templates are built fresh because the helper
 * tells them apart by object identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { FaceModel } from '../model/FaceModel.ts';
import { TopicModel } from '../model/TopicModel.ts';
import { pressMake, SelectHelper } from './SelectHelper.ts';

const photo = (name: string) => new FaceModel({ uuid: name, url: `oss://faces/u1/${name}.jpg`, index: 0 });
const A = photo('A');
const B = photo('B');
const C = photo('C');

const template = (faces: string[] | undefined, cover: string | undefined = 'cover.png') =>
  new TopicModel({ uuid: 't', type: 1, status: 1, cover, faces });
/**
 * Passing undefined to `template` would bring back its default cover, so a template without one
 * needs its own builder.
 */
const withoutCover = (faces: string[] | undefined) => new TopicModel({ uuid: 't', type: 1, status: 1, faces });
/**
 * A function, so that each call gives a new object, which the helper treats as another template
 * even with equal content.
 */
const threeSlots = () => template(['f1.png', 'f2.png', 'f3.png']);

function helper(library: FaceModel[] = [A, B]) {
  // Handed back to the test, so it can change the library after the helper was built.
  const lib = { faceList: library };
  const addFace = vi.fn(async () => undefined);
  const h = new SelectHelper(lib, addFace);
  let notified = 0;
  h.addListener(() => notified++);
  // `notified` is a function because a plain number would stay at its value of this moment, 0.
  return { h, lib, addFace, notified: () => notified };
}

describe('SelectHelper slots and photo row', () => {
  // Two pictures are enough for the "delete" entry. The last case still has one slot, with an
  // empty picture address.
  it.each([
    { name: 'several face pictures', faces: ['f1.png', 'f2.png'], cover: 'cover.png', slots: ['f1.png', 'f2.png'], row: ['add', 'delete', 'A', 'B'] },
    { name: 'one face picture, not the cover', faces: ['f1.png'], cover: 'cover.png', slots: ['f1.png'], row: ['add', 'A', 'B'] },
    { name: 'an empty face list', faces: [], cover: 'cover.png', slots: ['cover.png'], row: ['add', 'A', 'B'] },
    { name: 'no face list', faces: undefined, cover: 'cover.png', slots: ['cover.png'], row: ['add', 'A', 'B'] },
    { name: 'no face list and no cover', faces: undefined, cover: undefined, slots: [''], row: ['add', 'A', 'B'] },
  ])('$name', ({ faces, cover, slots, row }) => {
    const { h } = helper();
    h.refreshTopFace(cover === undefined ? withoutCover(faces) : template(faces, cover));
    expect(h.tplFaces).toEqual(slots);
    expect(h.faceRow.map((f) => f.uuid)).toEqual(row);
  });

  it('starts again only for a different template object', () => {
    const { h, notified } = helper();
    const t = threeSlots();
    h.refreshTopFace(t);
    // Needs no await: for a photo, `clickItem` makes its changes and notifies before it returns.
    void h.clickItem(A);
    const before = notified();
    h.refreshTopFace(t);
    expect(notified()).toBe(before);
    expect(h.showTopFace(0)).toBe(true);
    // Paging to another template and back starts from an empty assignment.
    h.refreshTopFace(threeSlots());
    // Only the latest template is remembered, so `t` counts as new again and its earlier
    // assignment of A is gone.
    h.refreshTopFace(t);
    expect(h.selectMap.size).toBe(0);
    expect(h.curIndex).toBe(0);
  });
});

describe('SelectHelper with one slot', () => {
  it('assigns the newest photo at once and sends it alone', () => {
    const { h } = helper([A, B]);
    h.refreshTopFace(template(undefined));
    // No tap was made: building the photo row puts the first library photo into an unfilled single
    // slot.
    expect(h.getModelForIndex(0)).toBe(A);
    expect(h.isSelect(A)).toBe(true);
    expect(h.createBody()).toEqual([{ face: 'oss://faces/u1/A.jpg' }]);
  });

  it('with an empty library sends nothing, then takes a photo added later', () => {
    const { h, lib } = helper([]);
    h.refreshTopFace(template(undefined));
    expect(h.createBody()).toBeUndefined();
    // Changes the array in place; the helper takes notice only when the photo row is rebuilt on
    // the next line.
    lib.faceList.unshift(C);
    h.refreshFaceList(lib.faceList);
    expect(h.createBody()).toEqual([{ face: 'oss://faces/u1/C.jpg' }]);
    // A chosen photo is kept when the library changes again.
    void h.clickItem(B);
    // A is now the newest, but slot 0 is already filled, and the automatic choice only takes an
    // empty slot.
    h.refreshFaceList([A, B, C]);
    expect(h.getModelForIndex(0)).toBe(B);
  });

  it('a tapped photo replaces the assignment and the slot stays current', async () => {
    const { h } = helper([A, B]);
    h.refreshTopFace(template(undefined));
    await h.clickItem(B);
    expect(h.curIndex).toBe(0);
    expect(h.createBody()).toEqual([{ face: 'oss://faces/u1/B.jpg' }]);
  });

  it('sends the empty text for a photo without address', async () => {
    // The photo has no `url`, yet the submission must still carry a string.
    const { h } = helper([new FaceModel({ uuid: 'x', index: 0 })]);
    h.refreshTopFace(template(undefined));
    expect(h.createBody()).toEqual([{ face: '' }]);
  });
});

describe('SelectHelper with several slots', () => {
  it('fills slot after slot and sends the filled ones with their slot number and the first face picture', async () => {
    const { h } = helper([A, B, C]);
    h.refreshTopFace(threeSlots());
    // The library has photos, but with several slots none is assigned automatically.
    expect(h.selectMap.size).toBe(0);
    expect(h.createBody()).toBeUndefined();
    await h.clickItem(A);
    expect(h.curIndex).toBe(1);
    await h.clickItem(B);
    expect(h.curIndex).toBe(2);
    // `tplIndex` is the 0-based slot plus 1, while `tplFace` is the first picture for both
    // entries, not the slot's own. The unfilled third slot is left out.
    expect(h.createBody()).toEqual([
      { face: 'oss://faces/u1/A.jpg', tplIndex: 1, tplFace: 'f1.png' },
      { face: 'oss://faces/u1/B.jpg', tplIndex: 2, tplFace: 'f1.png' },
    ]);
  });

  it('lists filled slots in slot order whatever the order they were filled in', async () => {
    const { h } = helper([A, B, C]);
    h.refreshTopFace(threeSlots());
    h.clickTop(2);
    await h.clickItem(C);
    // The first unfilled slot becomes current.
    expect(h.curIndex).toBe(0);
    // The slots are now filled in the order 2, 0. A map keeps that order, so the body has to sort
    // its keys to give 1, 3 instead of 3, 1.
    await h.clickItem(A);
    expect(h.createBody()!.map((f) => f.tplIndex)).toEqual([1, 3]);
    expect(h.curIndex).toBe(1);
  });

  it('with every slot filled, a tap replaces the current slot and it stays current', async () => {
    const { h } = helper([A, B, C]);
    h.refreshTopFace(threeSlots());
    await h.clickItem(A);
    await h.clickItem(B);
    // Fills slot 2 with a photo already in slot 0: the same photo may be used more than once.
    await h.clickItem(A);
    h.clickTop(1);
    await h.clickItem(C);
    expect(h.curIndex).toBe(1);
    expect([0, 1, 2].map((s) => h.getModelForIndex(s)?.uuid)).toEqual(['A', 'C', 'A']);
    expect(h.isSelect(C)).toBe(true);
    // A still fills slots 0 and 2, but only the photo of the current slot, 1, counts as selected.
    expect(h.isSelect(A)).toBe(false);
  });

  it('"delete" empties the current slot, and notifies even when it was empty', async () => {
    const { h, notified } = helper([A, B]);
    h.refreshTopFace(threeSlots());
    const before = notified();
    await h.clickItem(h.deleteEntry);
    expect(notified()).toBe(before + 1);
    expect(h.selectMap.size).toBe(0);
    await h.clickItem(A);
    // The tap on A filled slot 0 and moved on to slot 1, so slot 0 must be made current before
    // "delete" can empty it.
    h.clickTop(0);
    await h.clickItem(h.deleteEntry);
    expect(h.showTopFace(0)).toBe(false);
    expect(h.curIndex).toBe(0);
    // With nothing assigned the body is undefined, not an empty list.
    expect(h.createBody()).toBeUndefined();
  });

  it('"add" runs the add flow and assigns nothing itself', async () => {
    const { h, addFace, notified } = helper([A]);
    h.refreshTopFace(threeSlots());
    const before = notified();
    await h.clickItem(h.addEntry);
    expect(addFace).toHaveBeenCalledTimes(1);
    // The real flow adds its photo to the library; filling a slot with it takes another tap when
    // there are several slots.
    expect(h.selectMap.size).toBe(0);
    expect(notified()).toBe(before);
  });

  it('keeps a photo deleted from the library assigned until the template changes', async () => {
    const { h } = helper([A, B]);
    h.refreshTopFace(threeSlots());
    await h.clickItem(A);
    // Rebuilding the row does not touch the assignment, so A leaves the row but stays in slot 0
    // with its address.
    h.refreshFaceList([B]);
    expect(h.faceRow.map((f) => f.uuid)).toEqual(['add', 'delete', 'B']);
    expect(h.createBody()).toEqual([{ face: 'oss://faces/u1/A.jpg', tplIndex: 1, tplFace: 'f1.png' }]);
  });
});

describe('"立即制作"', () => {
  it.each([
    { name: 'a filled slot submits', library: [A], tap: true, outcome: 'create' },
    { name: 'photos but no slot filled ask for a face', library: [A], tap: false, outcome: 'ask' },
    { name: 'an empty library goes to adding a photo', library: [], tap: false, outcome: 'add' },
  ])('$name', async ({ library, tap, outcome }) => {
    const { h, addFace } = helper(library);
    h.refreshTopFace(threeSlots());
    if (tap) await h.clickItem(A);
    const seen: string[] = [];
    pressMake(h, library.length > 0, { create: (faces) => seen.push(`create:${faces.length}`), askForFace: () => seen.push('ask') });
    await Promise.resolve();
    // Adding has no callback among the actions, as `pressMake` goes through the helper's "add"
    // entry, so it is read from the mock.
    if (addFace.mock.calls.length > 0) seen.push('add');
    // Comparing the whole list also proves that no second outcome happened. One filled slot of
    // three submits one face.
    expect(seen).toEqual([outcome === 'create' ? 'create:1' : outcome]);
  });
});
