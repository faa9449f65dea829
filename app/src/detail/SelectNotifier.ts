import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { TopicModel } from '../model/TopicModel.ts';

/** The detail page's current template, watched by its title bar and its face panel. */
export class SelectNotifier extends ChangeNotifier {
  /** The template on the pager's current page. */
  curModel: TopicModel | undefined;

  /** Stores `m`; notifies only when it is a different object. */
  setModel(m: TopicModel | undefined): void {
    if (m === this.curModel) return;
    this.curModel = m;
    this.notifyListeners();
  }
}
