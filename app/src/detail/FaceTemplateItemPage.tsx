import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../platform/useNotifier.ts';
import type { VideoPlayer } from '../platform/VideoPlayer.ts';
import { VideoPlayerView } from '../platform/VideoPlayerView.tsx';
import { TopicType, type TopicModel } from '../model/TopicModel.ts';
import { TaskItem } from '../model/TaskItem.ts';
import { type EntryLayout, taskLayout, templateLayout } from './entryLayout.ts';
import styles from './FaceTemplateItemPage.module.css';

/**
 * The size of an element, followed as it changes. It is read when the browser reports it after a
 * layout, never by asking for one: a page mounted next to the current one costs no layout of its own
 * and draws its content in the next frame.
 */
function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) => setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === 'undefined') {
      update(el.clientWidth, el.clientHeight);
      return;
    }
    const observer = new ResizeObserver(() => update(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Width over height of the picture at `url` once it has arrived with a size; 0 until then. */
function usePictureRatio(url: string | undefined): number {
  const [ratio, setRatio] = useState(0);
  useEffect(() => {
    if (!url) return;
    let live = true;
    const probe = new Image();
    probe.onload = () => {
      if (live && probe.naturalWidth > 0 && probe.naturalHeight > 0) setRatio(probe.naturalWidth / probe.naturalHeight);
    };
    probe.src = url;
    return () => {
      live = false;
      probe.onload = null;
    };
  }, [url]);
  return ratio;
}

/**
 * One page of the detail pager: a template's video (through `player`, given only to the current page)
 * or its picture, placed by the ratio rules. The same view shows a finished `TaskItem`'s result.
 */
export const FaceTemplateItemPage = memo(function FaceTemplateItemPage({ model, player }: { model: TopicModel | TaskItem; player?: VideoPlayer }) {
  useNotifier(player);
  const [box, { width: W, height: H }] = useBoxSize();
  const isTask = model instanceof TaskItem;
  const picture = isTask ? model.result?.image : model.type === TopicType.video ? model.cover : model.image;
  const r = usePictureRatio(picture);
  const video = player?.isInitialized ? player : undefined;
  let layout: EntryLayout;
  if (isTask) layout = taskLayout(W, H, r, model.isVideo(), video);
  else layout = templateLayout(W, H, r, model.type === TopicType.video ? video : undefined);
  return (
    <div ref={box} className={styles.item} data-testid="template-item" data-layout={layout.kind}>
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
