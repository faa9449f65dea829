import { useNavigator } from '../platform/NavigatorView.tsx';
import { BackButton } from './BackButton.tsx';
import styles from './TitleBar.module.css';

/** A page's title bar: a back arrow that closes the page and a centred title. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const navigator = useNavigator();
  return (
    <div className={styles.bar}>
      <BackButton className={styles.back} onClick={onBack ?? (() => navigator.pop())}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M12.5 3.5 6 10l6.5 6.5" fill="none" stroke="#41333A" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </BackButton>
      <div className={styles.title}>{title}</div>
    </div>
  );
}
