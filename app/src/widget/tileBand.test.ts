/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BandGeometry, NEAR_END_EXTENT, TileBand, type TileSlot } from './tileBand.ts';

/** Items are their height over the column width; a tile of the 390-wide grid below is 170 wide. */
interface Item {
  id: string;
  ratio: number;
}
/**
 * A column is (390 − 15 − 15 − 20) / 2 = 170 wide. All tests share this object so that tileHeight
 * stays the same function: the band compares it by identity and places every cell again for a new
 * one.
 */
const GEOMETRY: BandGeometry<Item> = { tileHeight: (item, w) => item.ratio * w, insets: { top: 5, right: 15, bottom: 5, left: 15 }, gap: 20, headerHeight: 0 };
const SCREEN = { width: 390, height: 800 };

function list(n: number, prefix = 't'): Item[] {
  // Each call makes new objects, so two lists never share an item even where ids match; the band
  // tells items apart by identity.
  return Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, ratio: [1, 1.5, 1.25][i % 3] }));
}

/** A cell's content that writes down what it is asked to show. */
class RecordingSlot implements TileSlot<Item> {
  static made = 0;
  readonly element = document.createElement('span');
  shown: { id: string; index: number } | null = null;
  constructor() {
    RecordingSlot.made++;
  }
  show(item: Item, index: number): void {
    this.shown = { id: item.id, index };
    this.element.textContent = item.id;
  }
}

let frames: FrameRequestCallback[] = [];
/** Runs the animation frames asked for so far (and none asked for while they run), then the tasks they left. */
function frame() {
  const due = frames;
  frames = [];
  for (const f of due) f(0);
  // The band leaves the rest of its move to a zero-delay timeout set in the frame; running it here
  // completes one round and may queue the next frame.
  vi.runOnlyPendingTimers();
}
function settle() {
  // Timers count too, since a frame run on its own leaves its task waiting. The limit keeps a band
  // that never settles from hanging the run.
  for (let i = 0; i < 100 && (frames.length > 0 || vi.getTimerCount() > 0); i++) frame();
}

function setUp() {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.appendChild(content);
  document.body.appendChild(scroller);
  let top = 0;
  // The offset takes any value as given, with no clamping to the content's height, and changing it
  // fires no event; scrollTo dispatches that by hand.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  const band = new TileBand<Item>(scroller, content, 'cell', () => new RecordingSlot());
  const shown: string[] = [];
  const taps: number[] = [];
  const nearEnd = vi.fn();
  band.callbacks = { onShown: (item) => shown.push(item.id), onTileTap: (i) => taps.push(i), onNearEnd: nearEnd };
  // No geometry is set yet, so this draws nothing; the first update then knows the size and draws
  // at once.
  band.resize(SCREEN.width, SCREEN.height);
  const scrollTo = (y: number) => {
    scroller.scrollTop = y;
    scroller.dispatchEvent(new Event('scroll'));
  };
  /** The cells in document order: their index, what their content shows, and where they are. */
  const cells = () =>
    [...content.children].map((el) => {
      const cell = el as HTMLElement;
      return { index: Number(cell.dataset.index), shows: cell.textContent, left: parseFloat(cell.style.left), top: parseFloat(cell.style.top), height: parseFloat(cell.style.height) };
    });
  return { scroller, content, band, shown, taps, nearEnd, scrollTo, cells };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  RecordingSlot.made = 0;
  // push returns the new length, so a handle is at least 1; the band takes 0 to mean that no frame
  // is pending.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** Every cell shows its own tile, the cells run in the tiles' order, and they cover the screen at `y`. */
function expectSound(g: ReturnType<typeof setUp>, items: Item[], y: number) {
  const cells = g.cells();
  expect(cells.map((c) => c.shows)).toEqual(cells.map((c) => items[c.index].id));
  expect(cells.map((c) => c.index)).toEqual(cells.map((_, i) => cells[0].index + i));
  const onScreen = cells.filter((c) => c.top < y + SCREEN.height && c.top + c.height > y);
  expect(onScreen.length).toBeGreaterThan(0);
  // Both columns reach from above the screen's top to below its bottom (short of the list's end).
  for (const left of new Set(cells.map((c) => c.left))) {
    const column = cells.filter((c) => c.left === left);
    expect(column[0].top).toBeLessThanOrEqual(Math.max(5, y));
    // Once the band holds one of the last two tiles, a column may rightly end above the screen's
    // bottom.
    if (cells.at(-1)!.index < items.length - 2) expect(column.at(-1)!.top + column.at(-1)!.height).toBeGreaterThanOrEqual(y + SCREEN.height);
  }
}

describe('TileBand', () => {
  it('draws the screen with the list, then the rest of the band a few tiles a frame, each tile placed in the shorter column', () => {
    const g = setUp();
    const items = list(200);
    g.band.update(items, GEOMETRY);
    // 170 wide columns: tiles 170, 255, 212.5 high, each under the shorter column.
    expect(g.cells().slice(0, 4)).toEqual([
      { index: 0, shows: 't0', left: 15, top: 5, height: 170 },
      { index: 1, shows: 't1', left: 205, top: 5, height: 255 },
      { index: 2, shows: 't2', left: 15, top: 195, height: 212.5 },
      { index: 3, shows: 't3', left: 205, top: 280, height: 170 },
    ]);
    const first = g.cells().length;
    expect(g.cells().at(-1)!.top).toBeLessThan(SCREEN.height);
    frame();
    expect(g.cells().length - first).toBeLessThanOrEqual(2);
    settle();
    expect(g.cells().length).toBeGreaterThan(first + 4);
    expect(g.content.style.height).toBe(`${5 + g.band['layout'].height + 5}px`);
    expectSound(g, items, 0);
    // At the top of the list the band only grows downwards, so tiles are reported once each, in
    // document order.
    expect(g.shown).toEqual(g.cells().map((c) => c.shows));
  });

  it('recycles the cells that leave the band for the tiles that enter it, in the tiles order, and reports each tile entering', () => {
    const g = setUp();
    const items = list(400);
    g.band.update(items, GEOMETRY);
    settle();
    const cellsAtTop = g.cells().length;
    // The band first reaches about 2,800 down, so 600 and 1400 change no cell, nor does 7600 after
    // 8000. 2600 slides the band and keeps the overlap, while 9000, 20000, 8000 and 0 leave no
    // tile of the old band.
    for (const y of [600, 1400, 2600, 9000, 20000, 8000, 7600, 0]) {
      g.shown.length = 0;
      const before = new Set(g.cells().map((c) => c.index));
      g.scrollTo(y);
      settle();
      expectSound(g, items, y);
      // Only the tiles that were not in the band before count as shown again.
      expect(g.shown.sort()).toEqual(g.cells().filter((c) => !before.has(c.index)).map((c) => c.shows).sort());
    }
    // Nothing but the band's own cells were ever made: a few more than the band holds at its widest.
    expect(RecordingSlot.made).toBeLessThanOrEqual(cellsAtTop * 2);
  });

  it('scrolling does nothing until its frame; a screen left without tiles gets them in that frame, the rest of the band after it', () => {
    const g = setUp();
    const items = list(400);
    g.band.update(items, GEOMETRY);
    settle();
    const cells = g.cells();
    g.scrollTo(3000);
    g.scrollTo(3100);
    expect(g.cells()).toEqual(cells);
    // The listener only notes the offset, and the handle already pending stops a second request.
    expect(frames).toHaveLength(1);
    // The frame alone, before any task: the screen's tiles are there to be drawn with it.
    frames.shift()!(0);
    // At 3100 the screen reaches past the roughly 2,800 already mounted, so the frame itself
    // steps; with the screen covered, the step would have waited for the task.
    const screen = g.cells();
    expectSound(g, items, 3100);
    settle();
    expect(g.cells().length).toBeGreaterThan(screen.length);
    expectSound(g, items, 3100);
  });

  it('a page appended keeps the cells as they are; a new list shows its own tiles in them', () => {
    const g = setUp();
    const first = list(20);
    g.band.update(first, GEOMETRY);
    settle();
    const shownBefore = g.shown.length;
    // The first 20 entries are the very objects already shown, which is what makes this an
    // appended page. They are about 2,300 high, short of the 2,800 band, so new tiles get cells
    // without a scroll.
    g.band.update([...first, ...list(20, 'n')].map((item, i) => (i < 20 ? first[i] : item)), GEOMETRY);
    settle();
    expect(g.shown.slice(shownBefore).every((id) => id.startsWith('n'))).toBe(true);

    const other = list(30, 'o');
    // None of these objects was shown before, so every cell is filled again although the indices
    // repeat.
    g.band.update(other, GEOMETRY);
    settle();
    expectSound(g, other, 0);
    expect(g.cells()[0].shows).toBe('o0');
    // A shorter list takes back the cells past its end.
    g.band.update(other.slice(0, 3), GEOMETRY);
    expect(g.cells().map((c) => c.shows)).toEqual(['o0', 'o1', 'o2']);
    g.band.update([], GEOMETRY);
    expect(g.cells()).toEqual([]);
  });

  it('a new width places and sizes every cell again', () => {
    const g = setUp();
    const items = list(40);
    g.band.update(items, GEOMETRY);
    settle();
    g.band.resize(250, SCREEN.height);
    settle();
    // 100 wide columns now.
    expect(g.cells().slice(0, 2).map((c) => [c.left, c.top, c.height])).toEqual([
      [15, 5, 100],
      [135, 5, 150],
    ]);
    expectSound(g, items, 0);
  });

  it('draws nothing before the size is known, and the first size draws the screen', () => {
    const scroller = document.createElement('div');
    const content = document.createElement('div');
    scroller.appendChild(content);
    const band = new TileBand<Item>(scroller, content, 'cell', () => new RecordingSlot());
    // At width 0 the column width is held at 0 and an empty list is laid out; the items are kept,
    // so resize can draw them without another update.
    band.update(list(20), GEOMETRY);
    expect(content.children).toHaveLength(0);
    band.resize(SCREEN.width, SCREEN.height);
    expect(content.children.length).toBeGreaterThan(0);
  });

  it('hands a tap anywhere on a cell to the tile it shows, and ignores taps between cells', () => {
    const g = setUp();
    g.band.update(list(400), GEOMETRY);
    settle();
    g.scrollTo(5000);
    settle();
    const cell = g.content.children[3] as HTMLElement;
    // The click starts on the slot's element and bubbles to the one listener on the scroller,
    // which looks up the enclosing cell. After the scroll the fourth cell no longer shows tile 3,
    // so its position alone would not do.
    cell.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    g.content.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(g.taps).toEqual([Number(cell.dataset.index)]);
  });

  // The first offset leaves 299 to scroll, within the limit of 300, and the second leaves 350. Two
  // tiles make the content 265 high, so the extent counts as the screen's 800 and nothing remains.
  // A scroll is checked once, in the task after its frame, however many more frames the band takes
  // to settle.
  it.each([
    { name: 'a scroll to the last screen', list: 200, act: (g: ReturnType<typeof setUp>, end: number) => g.scrollTo(end - SCREEN.height - NEAR_END_EXTENT + 1), want: 1 },
    { name: 'a scroll short of it', list: 200, act: (g: ReturnType<typeof setUp>, end: number) => g.scrollTo(end - SCREEN.height - NEAR_END_EXTENT - 50), want: 0 },
    { name: 'a pull on a grid shorter than the screen', list: 2, act: (g: ReturnType<typeof setUp>) => g.scroller.dispatchEvent(new Event('touchmove')), want: 1 },
  ])('asks for the next page on $name', ({ list: n, act, want }) => {
    const g = setUp();
    g.band.update(list(n), GEOMETRY);
    settle();
    act(g, parseFloat(g.content.style.height));
    settle();
    expect(g.nearEnd).toHaveBeenCalledTimes(want);
  });

  it('once disposed, neither scrolls nor taps reach it and its cells are gone', () => {
    const g = setUp();
    g.band.update(list(100), GEOMETRY);
    g.band.dispose();
    // The update left a frame pending to mount the rest of the band, and dispose has to cancel it.
    expect(frames).toEqual([]);
    g.scrollTo(3000);
    g.scroller.dispatchEvent(new MouseEvent('click'));
    expect(frames).toEqual([]);
    expect(g.content.children).toHaveLength(0);
  });
});
