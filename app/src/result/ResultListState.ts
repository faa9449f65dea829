import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { Navigator } from '../platform/Navigator.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { deleteTaskReal, recentTask } from '../net/taskApi.ts';
import type { TaskItem } from '../model/TaskItem.ts';
import { TaskModelResult } from '../model/TaskModelResult.ts';
import { showLoading, showTips } from '../util/dialogs.tsx';

/** How many recent works the list asks for. */
export const WORKS_COUNT = 100;
export const DELETE_CONFIRM = '确定删除作品吗？';
export const DELETING = '删除中...';
export const DELETE_OK = '删除成功';
export const DELETE_FAILED = '删除失败';

export interface ResultListDeps {
  dio: DioHelper;
  navigator: Navigator;
  toast: { show(text: string): void };
}

/**
 * The works list's state: the user's recent tasks (loaded once, when the page is created), the edit
 * mode and its selection (each task's own `isSelect`), and deleting the selected works on the server.
 */
export class ResultListState extends ChangeNotifier {
  /** The works, newest first; undefined until loaded, empty when the load failed. */
  list: TaskItem[] | undefined;
  editing = false;
  allSelected = false;

  constructor(private readonly deps: ResultListDeps) {
    super();
  }

  /** Loads the recent works once; a failed load shows an empty list without a message. */
  async load(): Promise<void> {
    const reply = await recentTask(this.deps.dio, WORKS_COUNT);
    this.list = reply?.data?.list ?? [];
    this.notifyListeners();
  }

  /** The edit toggle: clears every selection and the "全选" mark, then enters or leaves edit mode. */
  toggleEdit(): void {
    for (const task of this.list ?? []) task.isSelect = false;
    this.allSelected = false;
    this.editing = !this.editing;
    this.notifyListeners();
  }

  /** A tap on a tile: in edit mode it flips the task's selection, otherwise it opens the result page. */
  tapTask(task: TaskItem): void {
    if (!this.editing) {
      void this.deps.navigator.pushNamed('/result', new TaskModelResult({ item: task }));
      return;
    }
    task.isSelect = !task.isSelect;
    this.allSelected = (this.list ?? []).every((t) => t.isSelect === true);
    this.notifyListeners();
  }

  /** "全选": selects every work, or clears them all when all were selected. */
  selectAll(): void {
    const select = !this.allSelected;
    for (const task of this.list ?? []) task.isSelect = select;
    this.allSelected = !this.allSelected;
    this.notifyListeners();
  }

  /** The ids of the selected works, in list order. */
  selectedIds(): string[] {
    return (this.list ?? []).filter((t) => t.isSelect === true).map((t) => t.refTaskId ?? '');
  }

  /**
   * "确认删除": after the confirmation, deletes the selected works on the server. Nothing selected
   * leaves edit mode without asking; a failed delete keeps the list and the selection as they were.
   */
  async confirmDelete(): Promise<void> {
    if (!this.editing) return;
    const ids = this.selectedIds();
    if (ids.length === 0) {
      this.editing = false;
      this.notifyListeners();
      return;
    }
    const { navigator, dio, toast } = this.deps;
    if ((await showTips(navigator, DELETE_CONFIRM)) !== 'okay') return;
    const loading = showLoading(navigator, DELETING, false);
    const reply = await deleteTaskReal(dio, ids);
    loading.close();
    if (reply?.code !== 0) {
      toast.show(DELETE_FAILED);
      return;
    }
    toast.show(DELETE_OK);
    this.list = (this.list ?? []).filter((t) => t.isSelect !== true);
    this.editing = false;
    this.notifyListeners();
  }
}
