/** @vitest-environment jsdom */
import { describe, expect, it } from 'vitest';
import { TopicModel } from '../model/TopicModel.ts';
import { CAPTION_HEIGHT, TopicTileSlot } from './TopicTile.ts';

/**
 * Only the cover, id and name vary between tests; leaving out `cover` gives a template without a
 * picture.
 */
const topic = (cover?: string, uuid = 't1', name = '古风少女') => new TopicModel({ uuid, name, type: 3, status: 1, cover, width: 300, height: 400 });

/** The card's children by their role: the cover (hidden while it loads), the empty picture area, the caption. */
function parts(slot: TopicTileSlot) {
  // Keeps the order of the children, so the expected lists also check that the picture area stands
  // before the caption. A caption without text would read as "empty" too.
  return [...slot.element.children].map((el) => {
    if (el instanceof HTMLImageElement) return el.style.visibility === 'hidden' ? 'cover (loading)' : 'cover';
    return el.textContent ? `caption:${el.textContent}` : 'empty';
  });
}

/**
 * Finds the image only while it is attached to the card: it is null once the empty area has taken
 * its place, whatever the `!` says.
 */
const image = (slot: TopicTileSlot) => slot.element.querySelector('img')!;

describe('TopicTileSlot', () => {
  it.each([
    { name: 'a cover', cover: 'https://m/c.png', caption: false, want: ['cover'] },
    { name: 'a cover and its caption', cover: 'https://m/c.png', caption: true, want: ['cover', 'caption:古风少女'] },
    { name: 'no cover', cover: undefined, caption: false, want: ['empty'] },
    { name: 'no cover, with the caption still at the bottom', cover: undefined, caption: true, want: ['empty', 'caption:古风少女'] },
  ])('draws $name', ({ cover, caption, want }) => {
    const slot = new TopicTileSlot(caption);
    slot.show(topic(cover), 0, 160, 213.4 + (caption ? CAPTION_HEIGHT : 0));
    // jsdom fetches no pictures by default, so the load has to be reported by hand; until then the
    // cover stays hidden. The cases without a cover have no image, hence the `?.`.
    image(slot)?.dispatchEvent(new Event('load'));
    expect(parts(slot)).toEqual(want);
    // The type is the number 3 in the model but reads back as a string, since data attributes hold
    // text.
    expect(slot.element.dataset).toMatchObject({ testid: 'topic-tile', uuid: 't1', type: '3' });
  });

  it('loads the cover decoded apart, sized to the picture area of its cell', () => {
    const slot = new TopicTileSlot(true);
    // The width 160.4 rounds to 160; the height is 251.6 less the caption's 38, 213.6, which
    // rounds to 214.
    slot.show(topic('https://m/c.png'), 0, 160.4, 251.6);
    const img = image(slot);
    expect(img.getAttribute('src')).toBe('https://m/c.png');
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('decoding'), img.getAttribute('draggable')]).toEqual(['160', String(Math.round(251.6 - CAPTION_HEIGHT)), 'async', 'false']);
  });

  it('leaves the picture area empty when the cover fails', () => {
    const slot = new TopicTileSlot(true);
    slot.show(topic('https://m/broken.png'), 7, 160, 251);
    // The slot heeds the error only because the image's `src` still equals the cover it is
    // showing; it then swaps the image for the empty area.
    image(slot).dispatchEvent(new Event('error'));
    expect(parts(slot)).toEqual(['empty', 'caption:古风少女']);
  });

  // One slot goes through four templates in a row, so each step starts from the state the one
  // before left behind.
  it('given another template, hides the cover until the new one has loaded and never keeps the old name or picture', () => {
    const slot = new TopicTileSlot(true);
    slot.show(topic('https://m/a.png', 'a', '甲'), 0, 160, 251);
    const img = image(slot);
    img.dispatchEvent(new Event('load'));
    expect(parts(slot)).toEqual(['cover', 'caption:甲']);

    slot.show(topic('https://m/b.png', 'b', '乙'), 9, 160, 251);
    // The image element is reused, not rebuilt, so the old picture has to be hidden explicitly
    // when the address changes.
    expect(image(slot)).toBe(img);
    expect(img.getAttribute('src')).toBe('https://m/b.png');
    expect(parts(slot)).toEqual(['cover (loading)', 'caption:乙']);
    expect(slot.element.dataset.uuid).toBe('b');
    img.dispatchEvent(new Event('load'));
    expect(parts(slot)).toEqual(['cover', 'caption:乙']);

    // The slot takes the image out of the card and drops its `src` but keeps the element, which is
    // why `img` can still receive the event below.
    slot.show(topic(undefined, 'c', '丙'), 3, 160, 251);
    expect(parts(slot)).toEqual(['empty', 'caption:丙']);
    // A late report of the cover before does not bring it back.
    img.dispatchEvent(new Event('load'));
    expect(parts(slot)).toEqual(['empty', 'caption:丙']);

    // The same address as the first template's, yet it counts as a new cover: emptying the picture
    // area reset the remembered one, so the image is hidden until it loads again.
    slot.show(topic('https://m/a.png', 'a', '甲'), 0, 160, 251);
    expect(parts(slot)).toEqual(['cover (loading)', 'caption:甲']);
  });
});
