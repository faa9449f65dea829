import { TitleBar } from './TitleBar.tsx';
import styles from './PendingPage.module.css';

/** A screen whose content has not been built yet: its title bar over the app's background, so it is never a dead end. */
export function PendingPage({ title }: { title: string }) {
  return (
    <div className={styles.page} data-testid="pending-page">
      <TitleBar title={title} />
    </div>
  );
}
