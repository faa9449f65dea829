import type { ReactNode } from 'react';
import styles from './BackButton.module.css';

/**
 * A page's back arrow: a bare button labelled "返回" with the back picture ("images/back_black.png",
 * `iconSize` square, or `children` in its place) centred in it. The page gives its place and tap area
 * through `className`.
 */
export function BackButton({
  className,
  iconSize = 24,
  testId,
  onClick,
  children,
}: {
  className?: string;
  iconSize?: number;
  testId?: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className={className ? `${styles.back} ${className}` : styles.back} aria-label="返回" data-testid={testId} onClick={onClick}>
      {children ?? <img src="/images/back_black.png" width={iconSize} height={iconSize} alt="" draggable={false} />}
    </button>
  );
}
