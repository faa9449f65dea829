import styles from './RotatingImage.module.css';

/** A picture turning one full turn per second, endlessly: the app's loading spinners. */
export function RotatingImage({ src, size }: { src: string; size: number }) {
  return <img className={styles.spin} src={src} width={size} height={size} alt="" draggable={false} />;
}
