import type { ListFullvideoAdHelper } from '../ad/ListFullvideoAdHelper.ts';
import styles from './MainPage.module.css';

/** The main page: the app's home screen of the template catalogue. */
export function MainPage({ listAdHelper }: { listAdHelper: ListFullvideoAdHelper }) {
  return (
    <div
      className={styles.page}
      data-testid="main-page"
      onPointerDown={() => listAdHelper.touchdown()}
      onPointerUp={() => listAdHelper.touchUp()}
    >
      <div className={styles.glow} />
    </div>
  );
}
