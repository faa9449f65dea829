import {
  expectObject,
  type JsonObject,
  optBool,
  optInt,
  optList,
  optRecord,
  optString,
  UndecodableError,
} from '../net/json.ts';

/** A member that must be a number: missing, null or another type makes the record undecodable. */
function requiredInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) throw new UndecodableError(`"${key}" is missing`);
  return value;
}

function stringElement(value: unknown): string {
  if (typeof value !== 'string') throw new UndecodableError('a face picture is not a string');
  return value;
}

/** The maker of a template. Carried, not shown. */
export class Author {
  constructor(
    readonly avatar?: string,
    readonly name?: string,
  ) {}

  static fromJson(json: unknown): Author {
    const obj = expectObject(json, 'Author');
    return new Author(optString(obj, 'avatar'), optString(obj, 'name'));
  }

  toJson(): JsonObject {
    return { avatar: this.avatar ?? null, name: this.name ?? null };
  }
}

/** A template's action link. Decoded and carried; no screen acts on it. */
export class TopicAction {
  constructor(
    readonly url?: string,
    readonly topicId?: string,
    readonly applink?: string,
  ) {}

  static fromJson(json: unknown): TopicAction {
    const obj = expectObject(json, 'TopicAction');
    return new TopicAction(optString(obj, 'url'), optString(obj, 'topicId'), optString(obj, 'applink'));
  }

  toJson(): JsonObject {
    return { url: this.url ?? null, topicId: this.topicId ?? null, applink: this.applink ?? null };
  }
}

/** Entry kinds of `TopicModel.type`; any other value is an image template. */
export const TopicType = { video: 1, collection: 2, skipped: 5 } as const;

/** The members of a template record, as decoded. */
export interface TopicFields {
  uuid?: string;
  name?: string;
  desc?: string;
  descTitle?: string;
  descContent?: string;
  type: number;
  video?: string;
  image?: string;
  index?: number;
  cover?: string;
  adImage?: string;
  template?: string;
  prompt?: string;
  cardImage?: string;
  width?: number;
  height?: number;
  duration?: number;
  faceCount?: number;
  author?: Author;
  isFree?: boolean;
  freeBegin?: string;
  freeEnd?: string;
  action?: TopicAction;
  status: number;
  faces?: string[];
  tag?: string;
  isLiked?: boolean;
  like?: number;
  isBatch?: boolean;
  isReport?: boolean;
}

/** One template (a video or a picture the user's face is swapped into), or a collection of templates. */
export class TopicModel {
  readonly uuid?: string;
  readonly name?: string;
  readonly desc?: string;
  readonly descTitle?: string;
  readonly descContent?: string;
  /** 1 video template, 2 collection, 5 skipped by the detail pager, otherwise an image template. */
  readonly type: number;
  readonly video?: string;
  readonly image?: string;
  readonly index?: number;
  /** The tile picture in every list, and the single face slot of a template without `faces`. */
  readonly cover?: string;
  /** A collection's header picture. */
  readonly adImage?: string;
  readonly template?: string;
  readonly prompt?: string;
  readonly cardImage?: string;
  readonly width?: number;
  readonly height?: number;
  readonly duration?: number;
  readonly faceCount?: number;
  readonly author?: Author;
  readonly isFree?: boolean;
  readonly freeBegin?: string;
  readonly freeEnd?: string;
  readonly action?: TopicAction;
  readonly status: number;
  /** One picture per face slot, slot 1 first. */
  readonly faces?: string[];
  readonly tag?: string;
  readonly isLiked?: boolean;
  readonly like?: number;
  readonly isBatch?: boolean;
  /** Set by a list screen once it has reported this tile's view, so each loaded copy is reported once. */
  isReport?: boolean;

  constructor(fields: TopicFields) {
    this.uuid = fields.uuid;
    this.name = fields.name;
    this.desc = fields.desc;
    this.descTitle = fields.descTitle;
    this.descContent = fields.descContent;
    this.type = fields.type;
    this.video = fields.video;
    this.image = fields.image;
    this.index = fields.index;
    this.cover = fields.cover;
    this.adImage = fields.adImage;
    this.template = fields.template;
    this.prompt = fields.prompt;
    this.cardImage = fields.cardImage;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    this.faceCount = fields.faceCount;
    this.author = fields.author;
    this.isFree = fields.isFree;
    this.freeBegin = fields.freeBegin;
    this.freeEnd = fields.freeEnd;
    this.action = fields.action;
    this.status = fields.status;
    this.faces = fields.faces;
    this.tag = fields.tag;
    this.isLiked = fields.isLiked;
    this.like = fields.like;
    this.isBatch = fields.isBatch;
    this.isReport = fields.isReport;
  }

  /** Decodes a template; a missing or non-numeric `type` or `status`, or any mistyped member, is undecodable. */
  static fromJson(json: unknown): TopicModel {
    const o = expectObject(json, 'TopicModel');
    return new TopicModel({
      uuid: optString(o, 'uuid'),
      name: optString(o, 'name'),
      desc: optString(o, 'desc'),
      descTitle: optString(o, 'descTitle'),
      descContent: optString(o, 'descContent'),
      type: requiredInt(o, 'type'),
      video: optString(o, 'video'),
      image: optString(o, 'image'),
      index: optInt(o, 'index'),
      cover: optString(o, 'cover'),
      adImage: optString(o, 'adImage'),
      template: optString(o, 'template'),
      prompt: optString(o, 'prompt'),
      cardImage: optString(o, 'cardImage'),
      width: optInt(o, 'width'),
      height: optInt(o, 'height'),
      duration: optInt(o, 'duration'),
      faceCount: optInt(o, 'faceCount'),
      author: optRecord(o, 'author', Author.fromJson),
      isFree: optBool(o, 'isFree'),
      freeBegin: optString(o, 'freeBegin'),
      freeEnd: optString(o, 'freeEnd'),
      action: optRecord(o, 'action', TopicAction.fromJson),
      status: requiredInt(o, 'status'),
      faces: optList(o, 'faces', stringElement),
      tag: optString(o, 'tag'),
      isLiked: optBool(o, 'isLiked'),
      like: optInt(o, 'like'),
      isBatch: optBool(o, 'isBatch'),
      isReport: optBool(o, 'isReport'),
    });
  }

  /** The record under the same keys; absent members are written as null. */
  toJson(): JsonObject {
    return {
      uuid: this.uuid ?? null,
      name: this.name ?? null,
      desc: this.desc ?? null,
      descTitle: this.descTitle ?? null,
      descContent: this.descContent ?? null,
      type: this.type,
      video: this.video ?? null,
      image: this.image ?? null,
      index: this.index ?? null,
      cover: this.cover ?? null,
      adImage: this.adImage ?? null,
      template: this.template ?? null,
      prompt: this.prompt ?? null,
      cardImage: this.cardImage ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      duration: this.duration ?? null,
      faceCount: this.faceCount ?? null,
      author: this.author?.toJson() ?? null,
      isFree: this.isFree ?? null,
      freeBegin: this.freeBegin ?? null,
      freeEnd: this.freeEnd ?? null,
      action: this.action?.toJson() ?? null,
      status: this.status,
      faces: this.faces ? [...this.faces] : null,
      tag: this.tag ?? null,
      isLiked: this.isLiked ?? null,
      like: this.like ?? null,
      isBatch: this.isBatch ?? null,
      isReport: this.isReport ?? null,
    };
  }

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
