import { RotatingImage } from './RotatingImage.tsx';

/** The export dialog's spinner in a 50 × 50 box: one full turn per second until removed. */
export function DownloadRotateView({ size = 28 }: { size?: number }) {
  return (
    <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RotatingImage src="/images/download_loading_pic.png" size={size} />
    </div>
  );
}
