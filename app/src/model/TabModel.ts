import { bool, envelope, listOf, nested, record, str } from '../net/record.ts';

/** One catalogue tab: a group of templates. */
export class TabModel extends record({
  /** The group id: the path suffix of the tab's template list and the key of its grid. */
  uuid: str,
  name: str,
  /** A small icon drawn before the caption. */
  icon: str,
  /** The server's selection flag; the main page keeps its own selection and does not read it. */
  isSelect: bool,
}) {
  /** The tab draws its icon: present and not empty. */
  showIcon(): boolean {
    return !!this.icon;
  }
}

/** The reply of the tab request. It has no message member. */
export class TabmodelResult extends envelope(listOf(nested(TabModel)), { message: false }) {}
