import { memo, useCallback, useEffect, useState } from 'react';
import type { TopicModel } from '../model/TopicModel.ts';
import type { GridCell } from './StaggeredGrid.tsx';
import styles from './TopicTile.module.css';

/** Height of the caption row under a search result's picture. */
export const CAPTION_HEIGHT = 38;

/** The height of a tile in a column `columnWidth` wide: the cover at its aspect ratio, plus the caption when shown. */
export function tileHeight(model: TopicModel, columnWidth: number, withCaption = false): number {
  return columnWidth / model.getRatio() + (withCaption ? CAPTION_HEIGHT : 0);
}

export interface TopicTileProps {
  model: TopicModel;
  index: number;
  /** Shows the template's name under the picture (search results). */
  caption?: boolean;
  /** The grid's cell: the tile is placed as it, and its cover decoded for the picture area it fills. */
  cell?: GridCell;
  /** Called once when the tile is first built. */
  onShown?: (model: TopicModel) => void;
  onTap: (index: number) => void;
}

/**
 * A template tile: a white card with rounded corners and a soft shadow holding the cover, cropped to
 * fill, without fade-in; the picture area stays empty while loading and on error. The cover is decoded
 * off the main thread, sized to its cell. The card is the grid's cell and holds the picture itself (an
 * empty area in its place while there is none), so a tile is two elements, three with the caption.
 */
export const TopicTile = memo(function TopicTile({ model, index, caption, cell, onShown, onTap }: TopicTileProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    onShown?.(model);
  }, [model, onShown]);
  const cover = model.cover && !failed ? model.cover : undefined;
  // The cover's address is given once the picture is in place: as a property, React would hand it over
  // twice (when making the element and again when attaching it), and each starts a load of the picture.
  const showCover = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && cover && img.getAttribute('src') !== cover) img.src = cover;
    },
    [cover],
  );
  const cellWidth = cell?.width;
  const cellHeight = cell?.height;
  const className = `${styles.card}${caption ? ` ${styles.captioned}` : ''}${cell ? ` ${cell.place.className}` : ''}`;
  return (
    <div
      {...cell?.place}
      className={className}
      role="button"
      data-testid="topic-tile"
      data-uuid={model.uuid}
      data-type={model.type}
      onClick={() => onTap(index)}
    >
      {cover ? (
        <img
          ref={showCover}
          className={styles.cover}
          width={cellWidth ? Math.round(cellWidth) : model.width || 100}
          height={cellWidth && cellHeight ? Math.max(1, Math.round(cellHeight - (caption ? CAPTION_HEIGHT : 0))) : model.height || 100}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      ) : (
        <div className={styles.picture} />
      )}
      {caption ? <div className={styles.caption}>{model.name ?? ''}</div> : null}
    </div>
  );
});
