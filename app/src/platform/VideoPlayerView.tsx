/*
 * Places the DOM element a player already owns inside a div that React renders, and takes it out
 * when the player changes or the view unmounts. A player without an element leaves the div empty.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { VideoPlayer } from './VideoPlayer.ts';
import styles from './VideoPlayerView.module.css';

/** Draws a player's video filling the view; the player keeps its element across redraws. */
export function VideoPlayerView({ player, className, style }: { player: VideoPlayer; className?: string; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = player.element;
    const container = host.current;
    if (!element || !container) return;
    element.classList.add(styles.video);
    container.appendChild(element);
    return () => {
      // appendChild moves a node, so another view may hold the element by now; removeChild would
      // then throw.
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [player]);
  return <div ref={host} className={[styles.host, className ?? ''].join(' ')} style={style} data-testid="video-view" />;
}
