import { useServices } from '../AppServices.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import type { ResultPageModel } from './ResultPageModel.ts';
import styles from './ResultPage.module.css';

/** The top row of the waiting and failure views: "取消" on the left and, for members, the way home. */
export function ResultTopRow({ model }: { model: ResultPageModel }) {
  const s = useServices();
  const route = useRoute();
  return (
    <div className={styles.topRow}>
      <button type="button" className={styles.cancel} data-testid="result-cancel" onClick={() => void model.cancel(route)}>
        取消
      </button>
      {s.userContext.isVip() ? (
        <button type="button" className={styles.iconButton} aria-label="首页" data-testid="result-home" onClick={() => s.navigator.popToRoot()}>
          <img src="/images/result_home.png" width={24} height={24} alt="" draggable={false} />
        </button>
      ) : null}
    </div>
  );
}
