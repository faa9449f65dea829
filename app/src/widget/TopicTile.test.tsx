/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopicModel } from '../model/TopicModel.ts';
import { CAPTION_HEIGHT, TopicTile } from './TopicTile.tsx';

// Removes the rendered tile after each test, so the next one starts with an empty document.
afterEach(cleanup);

/** A grid's cell `width` by `height`. */
const cell = (width: number, height: number) => ({ width, height, place: { 'data-index': 4, className: 'cell', style: { left: 15, top: 300, width, height } } });

const topic = (cover?: string) => new TopicModel({ uuid: 't1', name: '古风少女', type: 3, status: 1, cover, width: 300, height: 400 });

/** The card's children by their role: the cover, the empty picture area, the caption. */
function parts(container: HTMLElement) {
  const card = container.querySelector<HTMLElement>('[data-testid="topic-tile"]')!;
  // Unlike the slot, this tile never hides its image while it loads, so a cover has one state here
  // and no load event is needed.
  return [...card.children].map((el) => (el.tagName === 'IMG' ? 'cover' : el.textContent ? `caption:${el.textContent}` : 'empty'));
}

describe('TopicTile', () => {
  it.each([
    { name: 'a cover', cover: 'https://m/c.png', caption: false, want: ['cover'] },
    { name: 'a cover and its caption', cover: 'https://m/c.png', caption: true, want: ['cover', 'caption:古风少女'] },
    { name: 'no cover', cover: undefined, caption: false, want: ['empty'] },
    { name: 'no cover, with the caption still at the bottom', cover: undefined, caption: true, want: ['empty', 'caption:古风少女'] },
  ])('draws $name', ({ cover, caption, want }) => {
    // The cell is 38 higher when there is a caption, which leaves the picture area the same 213.4
    // in every case.
    const { container } = render(<TopicTile model={topic(cover)} index={0} caption={caption} cell={cell(160, 213.4 + (caption ? CAPTION_HEIGHT : 0))} onTap={() => {}} />);
    expect(parts(container)).toEqual(want);
  });

  it('loads the cover decoded apart, sized to the picture area of its cell', () => {
    const { container } = render(<TopicTile model={topic('https://m/c.png')} index={0} caption cell={cell(160.4, 251.6)} onTap={() => {}} />);
    const img = container.querySelector('img')!;
    // The address is not among the image's JSX properties: a ref callback sets it when the element
    // is attached, so this also checks that the callback ran.
    expect(img.getAttribute('src')).toBe('https://m/c.png');
    // The caption's 38 comes off before rounding: 251.6 - 38 = 213.6 gives 214.
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('decoding')]).toEqual(['160', String(Math.round(251.6 - CAPTION_HEIGHT)), 'async']);
  });

  it('leaves the picture area empty when the cover fails, and taps still reach the grid', () => {
    const onTap = vi.fn();
    // Without a `cell` the tile stands outside a grid, and its image takes the model's own 300 by
    // 400 as its size.
    const { container } = render(<TopicTile model={topic('https://m/broken.png')} index={7} caption onTap={onTap} />);
    act(() => {
      // The error sets the tile's `failed` state; the redraw then treats the cover as missing and
      // puts the empty area in its place.
      fireEvent.error(container.querySelector('img')!);
    });
    expect(parts(container)).toEqual(['empty', 'caption:古风少女']);
    fireEvent.click(container.querySelector('[data-testid="topic-tile"]')!);
    // The click handler sits on the card, not on the image, so it outlives the failed cover; it
    // passes on the tile's index, not the event.
    expect(onTap).toHaveBeenCalledWith(7);
  });
});
