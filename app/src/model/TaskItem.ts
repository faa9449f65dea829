import {
  expectObject,
  type JsonObject,
  optBool,
  optInt,
  optList,
  optNumber,
  optRecord,
  optString,
  parseJsonObject,
  UndecodableError,
} from '../net/json.ts';

/** The task state of a finished task whose result is ready. */
export const TASK_FINISH = 'FINISH';
/** The task state of a failed task. */
export const TASK_FAILURE = 'FAILURE';
/** `taskMethod` of a video task; every other value is handled as a picture task. */
export const METHOD_VIDEO = 'face.swap.video';
/** `taskMethod` of a picture task. */
export const METHOD_IMAGE = 'face.swap.image';
/** The object-storage processing that turns a video into its first frame as a 480-wide JPEG. */
export const VIDEO_SNAPSHOT_MARK = 'x-oss-process=video';
export const VIDEO_SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_1,f_jpg,w_480';

function textElement(value: unknown): string {
  if (typeof value !== 'string') throw new UndecodableError('a list element is not a string');
  return value;
}

/** What a task asked for. */
export class TaskV1Input {
  action?: string;
  /** The picture that stands for the task while it runs. */
  image?: string;
  images?: string[];
  mask?: string;
  topicId?: string;
  refTaskId?: string;
  prompt?: string;
  /** A JSON object as text; its member "image" is the template's display address. */
  extra?: string;

  constructor(fields: Partial<TaskV1Input> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskV1Input {
    const o = expectObject(json, 'TaskV1Input');
    return new TaskV1Input({
      action: optString(o, 'action'),
      image: optString(o, 'image'),
      images: optList(o, 'images', textElement),
      mask: optString(o, 'mask'),
      topicId: optString(o, 'topicId'),
      refTaskId: optString(o, 'refTaskId'),
      prompt: optString(o, 'prompt'),
      extra: optString(o, 'extra'),
    });
  }

  toJson(): JsonObject {
    return {
      action: this.action ?? null,
      image: this.image ?? null,
      images: this.images ? [...this.images] : null,
      mask: this.mask ?? null,
      topicId: this.topicId ?? null,
      refTaskId: this.refTaskId ?? null,
      prompt: this.prompt ?? null,
      extra: this.extra ?? null,
    };
  }
}

/** What a task produced. */
export class TaskV1Result {
  imageList?: string[];
  /** Address of the result picture. */
  image?: string;
  /** Address of the result video. */
  video?: string;
  score?: number;

  constructor(fields: Partial<TaskV1Result> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskV1Result {
    const o = expectObject(json, 'TaskV1Result');
    return new TaskV1Result({
      imageList: optList(o, 'imageList', textElement),
      image: optString(o, 'image'),
      video: optString(o, 'video'),
      score: optInt(o, 'score'),
    });
  }

  toJson(): JsonObject {
    return {
      imageList: this.imageList ? [...this.imageList] : null,
      image: this.image ?? null,
      video: this.video ?? null,
      score: this.score ?? null,
    };
  }
}

/** The members of a task record, as decoded. */
export type TaskItemFields = Partial<Omit<TaskItem, 'toJson' | 'isEnd' | 'isVideo' | 'showUrl' | 'showCreatingUrl' | 'showUrlImage'>>;

/** One face-swap task as the server reports it (or as the app makes it right after a submission). */
export class TaskItem {
  /** The task's identity: two records with equal `uuid` describe the same task. */
  uuid?: string;
  /** The id that cancels or deletes the task. */
  refTaskId?: string;
  topicId?: string;
  topicName?: string;
  prompt?: string;
  userId?: number;
  type?: string;
  /** "FINISH" or "FAILURE" once over; any other value (or none) while queued or running. */
  state?: string;
  msg?: string;
  finishAt?: string;
  /** "yyyy-MM-dd HH:mm:ss" in the phone's time zone. */
  createdAt?: string;
  input?: TaskV1Input;
  result?: TaskV1Result;
  progress?: number;
  waitCount?: number;
  /** "face.swap.video" for a video task; anything else is a picture task. */
  taskMethod?: string;
  /** The works list's selection mark (local only). */
  isSelect?: boolean;

  constructor(fields: TaskItemFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TaskItem {
    const o = expectObject(json, 'TaskItem');
    return new TaskItem({
      uuid: optString(o, 'uuid'),
      refTaskId: optString(o, 'refTaskId'),
      topicId: optString(o, 'topicId'),
      topicName: optString(o, 'topicName'),
      prompt: optString(o, 'prompt'),
      userId: optInt(o, 'userId'),
      type: optString(o, 'type'),
      state: optString(o, 'state'),
      msg: optString(o, 'msg'),
      finishAt: optString(o, 'finishAt'),
      createdAt: optString(o, 'createdAt'),
      input: optRecord(o, 'input', TaskV1Input.fromJson),
      result: optRecord(o, 'result', TaskV1Result.fromJson),
      progress: optNumber(o, 'progress'),
      waitCount: optInt(o, 'waitCount'),
      taskMethod: optString(o, 'taskMethod'),
      isSelect: optBool(o, 'isSelect'),
    });
  }

  /** All seventeen members in the record's order, `isSelect` last; absent ones as null. */
  toJson(): JsonObject {
    return {
      uuid: this.uuid ?? null,
      refTaskId: this.refTaskId ?? null,
      topicId: this.topicId ?? null,
      topicName: this.topicName ?? null,
      prompt: this.prompt ?? null,
      userId: this.userId ?? null,
      type: this.type ?? null,
      state: this.state ?? null,
      msg: this.msg ?? null,
      finishAt: this.finishAt ?? null,
      createdAt: this.createdAt ?? null,
      input: this.input?.toJson() ?? null,
      result: this.result?.toJson() ?? null,
      progress: this.progress ?? null,
      waitCount: this.waitCount ?? null,
      taskMethod: this.taskMethod ?? null,
      isSelect: this.isSelect ?? null,
    };
  }

  /** The task is over: finished or failed. */
  isEnd(): boolean {
    return this.state === TASK_FINISH || this.state === TASK_FAILURE;
  }

  /** A video task (every other method is handled as a picture task). */
  isVideo(): boolean {
    return this.taskMethod === METHOD_VIDEO;
  }

  /** The result's address of a finished task: its video for a video task, its picture otherwise. */
  private resultUrl(): string | undefined {
    return this.isVideo() ? this.result?.video : this.result?.image;
  }

  /**
   * Fills `input.image` from the member "image" of `input.extra` (as text; absent stays absent).
   * The server hands `extra` back as it was sent; a text that is not a JSON object's (never written by
   * this app) gives no picture rather than breaking the screens that draw the task.
   */
  private imageFromExtra(): void {
    const input = this.input;
    if (!input?.extra) return;
    const extra = parseJsonObject(input.extra);
    const image = extra?.image;
    input.image = image === undefined || image === null ? undefined : String(image);
  }

  /**
   * The address that shows the task now: the result once finished, else the picture that stands for
   * it, taken from `extra` when not known yet (and stored into `input.image`).
   */
  showUrl(): string | undefined {
    if (this.state === TASK_FINISH) return this.resultUrl();
    if (this.input?.image) return this.input.image;
    this.imageFromExtra();
    return this.input?.image;
  }

  /**
   * The address that shows the task while it is being made: the picture that stands for it (from
   * `extra` when needed, stored into `input.image`), else the result of a finished task.
   */
  showCreatingUrl(): string | undefined {
    let url = this.input?.image;
    if (!url) {
      this.imageFromExtra();
      url = this.input?.image;
    }
    if (url) return url;
    return this.state === TASK_FINISH ? this.resultUrl() : url;
  }

  /** A still picture for lists and thumbnails: a video task's address becomes its first-frame snapshot. */
  showUrlImage(): string {
    const url = this.showUrl() ?? '';
    if (this.isVideo() && !url.includes(VIDEO_SNAPSHOT_MARK)) return url + VIDEO_SNAPSHOT_SUFFIX;
    return url;
  }
}

/** A list of tasks. */
export class TaskList {
  constructor(readonly list?: TaskItem[]) {}

  static fromJson(json: unknown): TaskList {
    const o = expectObject(json, 'TaskList');
    return new TaskList(optList(o, 'list', TaskItem.fromJson));
  }

  toJson(): JsonObject {
    return { list: this.list?.map((t) => t.toJson()) ?? null };
  }
}

/** The reply of the running-task and recent-task lists. */
export class TaskListResult {
  constructor(
    readonly code?: number,
    readonly data?: TaskList,
  ) {}

  static fromJson(json: unknown): TaskListResult {
    const o = expectObject(json, 'TaskListResult');
    return new TaskListResult(optInt(o, 'code'), optRecord(o, 'data', TaskList.fromJson));
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.toJson() ?? null };
  }
}
