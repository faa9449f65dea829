/*
 * Shows the reference pictures as a scrolling grid and returns the tapped one's path to the screen
 * that pushed this route.
 */
import { useServices } from '../../AppServices.ts';
import { TitleBar } from '../../widget/TitleBar.tsx';
import { personList } from './fiterList.ts';
import { isLocked, openLocked } from './overlayPick.ts';
import sheet from './PersonActionSheet.module.css';
import styles from './PersonListPage.module.css';

/** "/personList": the reference pictures; closes with the chosen picture's path. */
export function PersonListPage() {
  const s = useServices();
  const tap = (index: number, path: string) => {
    // A handled locked picture ends the tap here, so the pop below can't return its path. Unlike
    // the pose sheet, no closing callback is passed, so this page asks for no pop of its own
    // first.
    if (openLocked(index, s.userContext, s.navigator)) return;
    s.navigator.pop(path);
  };
  return (
    <div className={styles.page} data-testid="person-list">
      <TitleBar title="参考图" />
      <div className={styles.scroll}>
        <div className={styles.grid}>
          {personList.map((path, i) => (
            <button key={path} type="button" className={styles.cell} data-testid={`person-${i}`} onClick={() => tap(i, path)}>
              <img src={`/${path}`} alt="" className={sheet.picture} loading="lazy" />
              {isLocked(i, s.userContext) ? <span className={sheet.vip}>vip</span> : null}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
