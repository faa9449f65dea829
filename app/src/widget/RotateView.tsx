import { RotatingImage } from './RotatingImage.tsx';

/** The loading dialog's spinner in a 50 × 50 box: one full turn per second until removed. */
export function RotateView({ size = 40 }: { size?: number }) {
  return (
    <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RotatingImage src="/images/loading_image.png" size={size} />
    </div>
  );
}
