import { memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../platform/useNotifier.ts';
import type { VideoPlayer } from '../platform/VideoPlayer.ts';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import { TopicType, type TopicModel } from '../model/TopicModel.ts';
import { TaskItem } from '../model/TaskItem.ts';
import { type EntryLayout, taskLayout, templateLayout } from './entryLayout.ts';
import styles from './FaceTemplateItemPage.module.css';

/** The size of a page's box. */
export interface PageSize {
  width: number;
  height: number;
}

/** No size known yet: nothing is drawn. */
export const NO_SIZE: PageSize = { width: 0, height: 0 };

/**
 * The size of an element, followed as it changes, unless `given` (a size measured by the caller, who
 * follows the element through `measure`). It is read when the browser reports it after a layout, never
 * by asking for one: a page costs no layout of its own.
 */
function useBoxSize(given: PageSize | undefined): [RefObject<HTMLDivElement | null>, PageSize] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(NO_SIZE);
  const own = given === undefined;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !own) return;
    const update = (width: number, height: number) => setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === 'undefined') {
      update(el.clientWidth, el.clientHeight);
      return;
    }
    const observer = new ResizeObserver(() => update(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [own]);
  return [ref, given ?? size];
}

/** Pictures' ratios already known, by address, so that a page coming back is placed at once (the latest few hundred). */
const knownRatios = new Map<string, number>();
const KNOWN_RATIOS = 300;

function rememberRatio(url: string, ratio: number): void {
  knownRatios.delete(url);
  knownRatios.set(url, ratio);
  if (knownRatios.size > KNOWN_RATIOS) knownRatios.delete(knownRatios.keys().next().value!);
}

/** Width over height of the picture at `url` once it has arrived with a size; 0 until then. */
function usePictureRatio(url: string | undefined): number {
  const [seen, setSeen] = useState<{ url: string; ratio: number } | null>(null);
  const known = url ? knownRatios.get(url) : undefined;
  useEffect(() => {
    if (!url || knownRatios.has(url)) return;
    let live = true;
    const probe = new Image();
    probe.onload = () => {
      if (!live || !(probe.naturalWidth > 0 && probe.naturalHeight > 0)) return;
      const ratio = probe.naturalWidth / probe.naturalHeight;
      rememberRatio(url, ratio);
      setSeen({ url, ratio });
    };
    probe.src = url;
    return () => {
      live = false;
      probe.onload = null;
    };
  }, [url]);
  if (!url) return 0;
  return known ?? (seen?.url === url ? seen.ratio : 0);
}

/**
 * One page of the detail pager: a template's video (through `player`, given only to the current page)
 * or its picture, placed by the ratio rules. The same view shows a finished `TaskItem`'s result. The
 * pager gives every page the `size` it measured, with `measure` to follow this page's box; alone, the
 * view measures its own.
 */
export const FaceTemplateItemPage = memo(function FaceTemplateItemPage({
  model,
  player,
  size,
  measure,
}: {
  model: TopicModel | TaskItem;
  player?: VideoPlayer;
  size?: PageSize;
  measure?: (el: HTMLDivElement | null) => void | (() => void);
}) {
  useNotifier(player);
  const [boxRef, { width: W, height: H }] = useBoxSize(size);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      boxRef.current = el;
      const stop = measure?.(el);
      return () => {
        boxRef.current = null;
        if (stop) stop();
      };
    },
    [boxRef, measure],
  );
  const isTask = model instanceof TaskItem;
  const picture = isTask ? model.result?.image : model.type === TopicType.video ? model.cover : model.image;
  const r = usePictureRatio(picture);
  const video = player?.isInitialized ? player : undefined;
  let layout: EntryLayout;
  if (isTask) layout = taskLayout(W, H, r, model.isVideo(), video);
  else layout = templateLayout(W, H, r, model.type === TopicType.video ? video : undefined);
  return (
    <div ref={setRef} className={styles.item} data-testid="template-item" data-layout={layout.kind}>
      {W > 0 && H > 0 ? <Media layout={layout} picture={picture} player={video} /> : null}
    </div>
  );
});

function Media({ layout, picture, player }: { layout: EntryLayout; picture: string | undefined; player: VideoPlayer | undefined }) {
  if (layout.kind === 'video' && player) {
    return <VideoPlayerView player={player} className={styles.video} style={{ top: layout.top, width: layout.width, height: layout.height }} />;
  }
  if (layout.kind === 'picture' && picture) {
    return (
      <div className={styles.pictureArea} style={{ height: layout.height }}>
        <img className={styles.picture} style={{ objectFit: layout.fit }} src={picture} alt="" draggable={false} decoding="async" data-fit={layout.fit} />
      </div>
    );
  }
  return null;
}
