import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '../platform/VideoPlayer.ts';

/**
 * The playing result video drawn a second time, fitted whole: the page's one player already shows it
 * under the lock card, and a video element can be in one place only.
 */
export function VideoMirror({ player, className }: { player: VideoPlayer; className: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const c = canvas.current;
      const v = player.element;
      const g = c?.getContext('2d');
      if (c && v && g && v.videoWidth > 0 && v.videoHeight > 0) {
        const scale = Math.min(c.width / v.videoWidth, c.height / v.videoHeight);
        const w = v.videoWidth * scale;
        const h = v.videoHeight * scale;
        g.clearRect(0, 0, c.width, c.height);
        g.drawImage(v, (c.width - w) / 2, (c.height - h) / 2, w, h);
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [player]);
  return <canvas ref={canvas} className={className} width={360} height={224} data-testid="result-preview-video" />;
}
