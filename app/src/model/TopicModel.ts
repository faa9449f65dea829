import { bool, int, listOf, nested, record, str } from '../net/record.ts';

/** The maker of a template. Carried, not shown. */
export class Author extends record({ avatar: str, name: str }) {}

/** A template's action link. Decoded and carried; no screen acts on it. */
export class TopicAction extends record({ url: str, topicId: str, applink: str }) {}

/** Entry kinds of `TopicModel.type`; any other value is an image template. */
export const TopicType = { video: 1, collection: 2, skipped: 5 } as const;

/** One template (a video or a picture the user's face is swapped into), or a collection of templates. */
export class TopicModel extends record({
  uuid: str,
  name: str,
  desc: str,
  descTitle: str,
  descContent: str,
  /** 1 video template, 2 collection, 5 skipped by the detail pager, otherwise an image template. */
  type: int.required,
  video: str,
  image: str,
  index: int,
  /** The tile picture in every list, and the single face slot of a template without `faces`. */
  cover: str,
  /** A collection's header picture. */
  adImage: str,
  template: str,
  prompt: str,
  cardImage: str,
  width: int,
  height: int,
  duration: int,
  faceCount: int,
  author: nested(Author),
  isFree: bool,
  freeBegin: str,
  freeEnd: str,
  action: nested(TopicAction),
  /** Carried, not interpreted; like `type`, a missing or non-numeric value is undecodable. */
  status: int.required,
  /** One picture per face slot, slot 1 first. */
  faces: listOf(str),
  tag: str,
  isLiked: bool,
  like: int,
  isBatch: bool,
  /** Set by a list screen once it has reported this tile's view, so each loaded copy is reported once. */
  isReport: bool.mutable,
}) {
  /** Width over height of the cover; 1.0 (a square tile) unless both are present and non-zero. */
  getRatio(): number {
    if (!this.width || !this.height) return 1.0;
    return this.width / this.height;
  }

  /** The entry is a collection. */
  get isMai(): boolean {
    return this.type === TopicType.collection;
  }

  /** The detail pager skips collections and type-5 entries. */
  get isSkippedByPager(): boolean {
    return this.type === TopicType.collection || this.type === TopicType.skipped;
  }

  /** The template's media: its video for a video template, its picture otherwise. */
  getShowUrl(): string | undefined {
    return this.type === TopicType.video ? this.video : this.image;
  }
}
