/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type GridCell, StaggeredGrid } from './StaggeredGrid.tsx';

/** A scroller 390 by 844: the size the grid's resize observer reports. */
const SIZE = { clientWidth: 390, clientHeight: 844 };

// jsdom lays nothing out, so an element's client size reads 0 there; the grid would then get a
// column width of 0 and draw no tiles. The getters on the prototype give every HTML element the
// same 390 by 844.
beforeAll(() => {
  for (const [key, value] of Object.entries(SIZE)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        // The report comes after `observe()` has returned, as with a real observer, so the grid's
        // first render still has no size. It passes no entries: the grid reads the element's own
        // client size.
        queueMicrotask(this.report);
      }
      disconnect() {}
    },
  );
});
afterAll(() => {
  // Works only because the getters were defined as `configurable`; deleting them uncovers the
  // inherited ones again.
  for (const key of Object.keys(SIZE)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  vi.unstubAllGlobals();
});
afterEach(cleanup);

const ITEMS = ['a', 'b', 'c'];
const tile = (item: string, _index: number, cell: GridCell) => (
  <div {...cell.place} data-testid={`tile-${item}`}>
    {item}
  </div>
);

/**
 * Draws the three tiles, "a" 100 high and the others 50, inside a parent that carries `handlers`,
 * so a handler runs only for events that get out of the scroller.
 */
async function grid(movesStayInside: boolean, handlers: Record<string, () => void>) {
  const view = render(
    <div {...handlers}>
      <StaggeredGrid items={ITEMS} tileHeight={(item) => (item === 'a' ? 100 : 50)} renderTile={tile} insets={{ top: 5, right: 15, bottom: 5, left: 15 }} gap={10} movesStayInside={movesStayInside} />
    </div>,
  );
  // Lets the queued size report run and its redraw commit; before this the grid holds no tiles to
  // query.
  await act(async () => {});
  return view;
}

describe('StaggeredGrid', () => {
  // The second column starts at 15 + 175 + 10 = 200. The top of "c" is the inset 5, plus the 50 of
  // "b", plus the gap 10: 65.
  it('places each tile as its own cell, each in the shorter column', async () => {
    const { getByTestId } = await grid(false, {});
    const placed = ITEMS.map((item) => {
      const el = getByTestId(`tile-${item}`);
      return [el.dataset.index, el.style.left, el.style.top, el.style.width, el.style.height];
    });
    // Columns (390 - 15 - 15 - 10) / 2 = 175 wide; "c" goes under "b", the shorter column.
    expect(placed).toEqual([
      ['0', '15px', '5px', '175px', '100px'],
      ['1', '200px', '5px', '175px', '50px'],
      ['2', '200px', '65px', '175px', '50px'],
    ]);
  });

  it('builds the tiles of a page appended in the next frame, not in the render that brings the page', async () => {
    // Only the frame functions are faked: the microtask of the size report and the promises `act`
    // awaits must go on running by themselves.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const props = { tileHeight: () => 50, renderTile: tile, insets: { top: 0, right: 0, bottom: 0, left: 0 }, gap: 0 };
      const { rerender, queryAllByTestId } = render(<StaggeredGrid items={ITEMS} {...props} />);
      await act(async () => {});
      // Runs the frame the grid requests once its first tiles are mounted, so that it is used up
      // before the new page arrives.
      await act(async () => vi.advanceTimersToNextFrame());
      expect(queryAllByTestId(/^tile-/)).toHaveLength(3);
      rerender(<StaggeredGrid items={[...ITEMS, 'd', 'e']} {...props} />);
      // With tiles already in place, the grid's layout effect only requests a frame, so "d" and
      // "e" are in the list but not yet mounted.
      expect(queryAllByTestId(/^tile-/)).toHaveLength(3);
      await act(async () => vi.advanceTimersToNextFrame());
      expect(queryAllByTestId(/^tile-/).map((el) => el.textContent)).toEqual(['a', 'b', 'c', 'd', 'e']);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests with frames that
      // never run.
      vi.useRealTimers();
    }
  });

  // The 3 are one touch move, one pointer move and one pointer cancel, all recorded as "move"; the
  // cancel is held back together with the moves.
  it.each([
    { movesStayInside: true, movesAbove: 0 },
    { movesStayInside: false, movesAbove: 3 },
  ])('with movesStayInside $movesStayInside, $movesAbove moves reach the handlers above; touches and taps always do', async ({ movesStayInside, movesAbove }) => {
    const seen: string[] = [];
    const on = (name: string) => () => seen.push(name);
    const { getByTestId } = await grid(movesStayInside, {
      onTouchMove: on('move'),
      onPointerMove: on('move'),
      onPointerCancel: on('move'),
      onTouchStart: on('start'),
      onTouchEnd: on('end'),
      onPointerDown: on('down'),
      onClick: on('tap'),
    } as Record<string, () => void>);
    const el = getByTestId('tile-b');
    fireEvent.pointerDown(el);
    fireEvent.touchStart(el);
    fireEvent.touchMove(el);
    fireEvent.pointerMove(el);
    fireEvent.pointerCancel(el);
    fireEvent.touchEnd(el);
    fireEvent.click(el);
    expect(seen.filter((s) => s === 'move')).toHaveLength(movesAbove);
    // Compares the order as well, so a touch start, end or tap that is lost, doubled or late fails
    // in both cases.
    expect(seen.filter((s) => s !== 'move')).toEqual(['down', 'start', 'end', 'tap']);
  });
});
