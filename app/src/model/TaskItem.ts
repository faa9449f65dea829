import { parseJsonObject } from '../net/json.ts';
import { bool, envelope, int, listOf, nested, real, record, str } from '../net/record.ts';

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

/** What a task asked for. */
export class TaskV1Input extends record({
  action: str,
  /** The picture that stands for the task while it runs. */
  image: str,
  images: listOf(str),
  mask: str,
  topicId: str,
  refTaskId: str,
  prompt: str,
  /** A JSON object as text; its member "image" is the template's display address. */
  extra: str,
}) {}

/** What a task produced. */
export class TaskV1Result extends record({
  imageList: listOf(str),
  /** Address of the result picture. */
  image: str,
  /** Address of the result video. */
  video: str,
  score: int,
}) {}

/** One face-swap task as the server reports it (or as the app makes it right after a submission). */
export class TaskItem extends record({
  /** The task's identity: two records with equal `uuid` describe the same task. */
  uuid: str,
  /** The id that cancels or deletes the task. */
  refTaskId: str,
  topicId: str,
  topicName: str,
  prompt: str,
  userId: int,
  type: str,
  /** "FINISH" or "FAILURE" once over; any other value (or none) while queued or running. */
  state: str,
  msg: str,
  finishAt: str,
  /** "yyyy-MM-dd HH:mm:ss" in the phone's time zone. */
  createdAt: str,
  input: nested(TaskV1Input),
  result: nested(TaskV1Result),
  progress: real,
  waitCount: int,
  /** "face.swap.video" for a video task; anything else is a picture task. */
  taskMethod: str,
  /** The works list's selection mark (local only). */
  isSelect: bool.mutable,
}) {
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
   * The picture that stands for the task: `input.image` when not empty, else the member "image" of
   * `input.extra` as text (absent stays absent). The record is read, never written, so screens may ask
   * while they draw. The server hands `extra` back as it was sent; a text that is not a JSON object's
   * (never written by this app) gives no picture rather than breaking the screens that draw the task.
   */
  standInImage(): string | undefined {
    const input = this.input;
    if (input?.image || !input?.extra) return input?.image;
    const image = parseJsonObject(input.extra)?.image;
    return image === undefined || image === null ? undefined : String(image);
  }

  /** The address that shows the task now: the result once finished, else the picture that stands for it. */
  showUrl(): string | undefined {
    if (this.state === TASK_FINISH) return this.resultUrl();
    return this.standInImage();
  }

  /** The address that shows the task while it is being made: the picture that stands for it, else the result of a finished task. */
  showCreatingUrl(): string | undefined {
    const url = this.standInImage();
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
export class TaskList extends record({ list: listOf(nested(TaskItem)) }) {}

/** The reply of the running-task and recent-task lists. */
export class TaskListResult extends envelope(nested(TaskList), { message: false }) {}
