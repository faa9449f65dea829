import type { TopicModel } from '../model/TopicModel.ts';
import type { TileSlot } from './tileBand.ts';
import styles from './TopicTile.module.css';

/** Height of the caption row under a search result's picture. */
export const CAPTION_HEIGHT = 38;

/** The height of a tile in a column `columnWidth` wide: the cover at its aspect ratio, plus the caption when shown. */
export function tileHeight(model: TopicModel, columnWidth: number, withCaption = false): number {
  return columnWidth / model.getRatio() + (withCaption ? CAPTION_HEIGHT : 0);
}

/**
 * A template tile, as a grid cell shows it: a white card with rounded corners and a soft shadow
 * holding the cover, cropped to fill, without fade-in; the picture area stays empty while loading and
 * on error. The cover is decoded off the main thread, sized to its cell. The card holds the picture
 * itself (an empty area in its place while there is none), so a tile is two elements, three with the
 * caption. A cell given another template hides its picture until the new cover has loaded: the
 * previous template's cover never shows under the new one.
 */
export class TopicTileSlot implements TileSlot<TopicModel> {
  readonly element: HTMLDivElement;
  private readonly caption: HTMLDivElement | null;
  private img: HTMLImageElement | null = null;
  private empty: HTMLDivElement | null = null;
  /** The cover being shown or loaded; null while the picture area is empty. */
  private cover: string | null = null;

  /** `caption`: the template's name under the picture (search results). */
  constructor(caption = false) {
    const card = document.createElement('div');
    card.className = styles.card;
    card.setAttribute('role', 'button');
    card.dataset.testid = 'topic-tile';
    this.element = card;
    this.caption = caption ? document.createElement('div') : null;
    if (this.caption) {
      this.caption.className = styles.caption;
      card.appendChild(this.caption);
    }
  }

  show(model: TopicModel, _index: number, width: number, height: number): void {
    const card = this.element;
    setData(card, 'uuid', model.uuid);
    setData(card, 'type', model.type);
    if (this.caption) {
      const name = model.name ?? '';
      if (this.caption.textContent !== name) this.caption.textContent = name;
    }
    const cover = model.cover || null;
    if (!cover) {
      this.showEmpty();
      return;
    }
    const img = this.img ?? this.makeImage();
    const w = String(Math.round(width));
    const h = String(Math.max(1, Math.round(height - (this.caption ? CAPTION_HEIGHT : 0))));
    if (img.getAttribute('width') !== w) img.setAttribute('width', w);
    if (img.getAttribute('height') !== h) img.setAttribute('height', h);
    this.setPicture(img);
    if (this.cover === cover) return;
    this.cover = cover;
    img.src = cover;
    // A cover already in memory is there at once; any other shows once loaded, never the one before it.
    img.style.visibility = img.complete && img.naturalWidth > 0 ? '' : 'hidden';
  }

  private makeImage(): HTMLImageElement {
    const img = document.createElement('img');
    img.className = styles.cover;
    img.setAttribute('alt', '');
    img.setAttribute('decoding', 'async');
    img.setAttribute('draggable', 'false');
    img.addEventListener('load', () => {
      if (this.cover !== null && img.getAttribute('src') === this.cover) img.style.visibility = '';
    });
    img.addEventListener('error', () => {
      if (this.cover !== null && img.getAttribute('src') === this.cover) this.showEmpty();
    });
    this.img = img;
    return img;
  }

  /** The empty picture area instead of the cover. */
  private showEmpty(): void {
    this.cover = null;
    if (this.img) {
      this.img.removeAttribute('src');
      this.img.style.visibility = 'hidden';
    }
    if (!this.empty) {
      this.empty = document.createElement('div');
      this.empty.className = styles.picture;
    }
    this.setPicture(this.empty);
  }

  /** Puts `picture` (the cover or the empty area) first in the card, in place of the other. */
  private setPicture(picture: HTMLElement): void {
    const current = this.element.firstElementChild;
    if (current === picture) return;
    if (current && current !== this.caption) this.element.replaceChild(picture, current);
    else this.element.insertBefore(picture, this.caption);
  }
}

function setData(el: HTMLElement, key: string, value: string | number | null | undefined): void {
  if (value === undefined || value === null) delete el.dataset[key];
  else if (el.dataset[key] !== String(value)) el.dataset[key] = String(value);
}
