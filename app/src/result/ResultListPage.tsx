/*
 * Shows the user's works as a grid and leaves loading, selecting, opening and deleting to a
 * `ResultListState`. The page owns that object: it is made on the first drawing, loads once on
 * screen, and is disposed with the page. Taps call its methods, and its notifications bring the
 * page back to draw the new values. The tiles and the bottom bar keep no state, so what they show
 * comes from the list state and its tasks.
 */
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { TitleBar } from '../widget/TitleBar.tsx';
import type { TaskItem } from '../model/TaskItem.ts';
import { ResultListState } from './ResultListState.ts';
import styles from './ResultListPage.module.css';

/** "/resultList": the user's recent works as a grid; a tap opens one, the edit mode deletes selected ones. */
export function ResultListPage() {
  const s = useServices();
  // The services are captured when the object is made; later drawings do not replace them. The
  // load is not awaited, so the page is first drawn without a list.
  const state = useOwned(() => new ResultListState({ dio: s.dio, navigator: s.navigator, toast: s.toast }), { start: (list) => void list.load() });
  // `useOwned` alone does not redraw anything. This subscription is what makes a finished load, a
  // selection or a mode change visible.
  useNotifier(state);
  // An undefined list means not loaded yet and draws an empty grid, just like a loaded list with
  // no works; `data-loaded` tells the two apart. Tiles are keyed by uuid, and a task without one
  // by its position, so the third would be "task-2".
  const list = state.list ?? [];

  return (
    <div className={styles.page} data-testid="result-list-page" data-editing={state.editing} data-loaded={state.list !== undefined}>
      <div className={styles.titleRow}>
        <TitleBar title="作品列表" />
        <button
          type="button"
          className={styles.editToggle}
          aria-label={state.editing ? '取消' : '编辑'}
          data-testid="result-list-edit"
          onClick={() => state.toggleEdit()}
        >
          {state.editing ? '取消' : <img src="/images/result_list_edit.png" width={20} height={20} alt="" draggable={false} />}
        </button>
      </div>
      <div className={styles.scroll}>
        <div className={styles.grid}>
          {list.map((task, i) => (
            <WorkTile key={task.uuid ?? `task-${i}`} task={task} editing={state.editing} onTap={() => state.tapTask(task)} />
          ))}
        </div>
      </div>
      {state.editing ? (
        <div className={styles.bottomBar} data-testid="result-list-bar">
          <button type="button" className={styles.selectAll} data-testid="result-list-all" data-selected={state.allSelected} onClick={() => state.selectAll()}>
            <img src={state.allSelected ? '/images/signle_checked.png' : '/images/signle_uncheck.png'} width={18} height={18} alt="" />
            全选
          </button>
          <button type="button" className={styles.delete} data-testid="result-list-delete" onClick={() => void state.confirmDelete()}>
            <img src="/images/result_delete_red.png" width={16} height={16} alt="" />
            确认删除
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * One work in the grid. A tap goes to the same `onTap` in both modes, and the list state decides
 * what it means; `editing` only adds the check mark and the pressed state for screen readers.
 */
function WorkTile({ task, editing, onTap }: { task: TaskItem; editing: boolean; onTap: () => void }) {
  // Without a picture the tile is still drawn and can be tapped, showing just the icon for its
  // kind.
  const picture = task.showUrlImage();
  // An unset `isSelect` counts as not selected; the comparison yields a real boolean, so
  // `data-selected` reads "true" or "false" and is never left out.
  const selected = task.isSelect === true;
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="result-list-tile"
      data-uuid={task.uuid ?? ''}
      data-selected={selected}
      aria-pressed={editing ? selected : undefined}
      onClick={onTap}
    >
      {picture ? <img className={styles.picture} src={picture} alt="" draggable={false} loading="lazy" /> : null}
      <img
        className={styles.kind}
        src={task.isVideo() ? '/images/result_kind_video.png' : '/images/result_kind_image.png'}
        width={16}
        height={14}
        alt=""
      />
      {editing ? (
        <img className={styles.check} src={selected ? '/images/result_select_on.png' : '/images/result_select_off.png'} width={20} height={20} alt="" />
      ) : null}
    </button>
  );
}
