/*
 * Tests how task records are decoded, written back and turned into display addresses. Plain JSON
 * goes through `fromJson` or `decodeReply`, and the resulting records are then checked member by
 * member or through `toJson`. The address tests skip decoding and build records with the `task`
 * helper, so each row sets just the state, method and addresses it depends on. The last group
 * covers two records that carry a task: the submit reply and the argument of the result screen. No
 * test depends on another; the shared fixture is only read.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply } from '../net/record.ts';
import { TaskItem, TaskListResult, TaskV1Input, TaskV1Result } from './TaskItem.ts';
import { TaskCommitHttpResult } from './TaskCommitHttpResult.ts';
import { TaskModelResult } from './TaskModelResult.ts';

/**
 * Spelled out here instead of imported from TaskItem.ts, so changing a constant there makes these
 * tests fail.
 */
const VIDEO = 'face.swap.video';
const IMAGE = 'face.swap.image';
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1,f_jpg,w_480';

/**
 * 42.9, 3.7 and 87.6 sit in members declared `int`, to show what decoding does with fractions.
 * `isSelect` is left out on purpose, because it is a local mark.
 */
const serverTask = {
  uuid: 'task-1',
  refTaskId: 'task-1',
  topicId: 'topic-1',
  topicName: '古风写真',
  prompt: '',
  userId: 42.9,
  type: 'faceswap',
  state: 'FINISH',
  msg: '',
  finishAt: '2025-03-01 10:00:09',
  createdAt: '2025-03-01 10:00:00',
  input: { action: 'faceswap', image: '', images: ['oss://b/u/a.jpg'], mask: '', topicId: 'topic-1', refTaskId: 'task-1', prompt: '', extra: '{"image":"https://m/t.mp4"}' },
  result: { imageList: ['https://m/r.jpg'], image: 'https://m/r.jpg', video: 'https://m/r.mp4', score: 87.6 },
  progress: 1,
  waitCount: 3.7,
  taskMethod: VIDEO,
};

describe('TaskItem decoding', () => {
  it('reads every member, truncating integers, and writes all seventeen back in order', () => {
    const task = TaskItem.fromJson(serverTask);
    // Integers are cut, not rounded: rounding would give 43 here, 4 for `waitCount` and 88 for
    // `score`.
    expect(task.userId).toBe(42);
    expect(task.waitCount).toBe(3);
    expect(task.result?.score).toBe(87);
    expect(task.progress).toBe(1);
    const json = task.toJson();
    // Comparing arrays checks the order as well as the names, so a member added to TaskItem must
    // be added here at the same position.
    expect(Object.keys(json)).toEqual([
      'uuid', 'refTaskId', 'topicId', 'topicName', 'prompt', 'userId', 'type', 'state', 'msg',
      'finishAt', 'createdAt', 'input', 'result', 'progress', 'waitCount', 'taskMethod', 'isSelect',
    ]);
    // The fixture has no `isSelect`, yet the key is written, as null: this record does not use the
    // `absent: 'omit'` option that the payment records do.
    expect(json.isSelect).toBeNull();
    expect(Object.keys(json.input as object)).toEqual(['action', 'image', 'images', 'mask', 'topicId', 'refTaskId', 'prompt', 'extra']);
    expect(Object.keys(json.result as object)).toEqual(['imageList', 'image', 'video', 'score']);
    // Nulls written for absent members must read back as absent, so a second pass through decoding
    // yields the same JSON.
    expect(TaskItem.fromJson(json).toJson()).toEqual(json);
  });

  it('leaves nested records absent when their member is missing or null', () => {
    // Covers both ways of being absent at once: `input` is null, `result` is missing.
    const task = TaskItem.fromJson({ uuid: 'x', input: null });
    expect(task.input).toBeUndefined();
    expect(task.result).toBeUndefined();
    expect(task.toJson()).toMatchObject({ uuid: 'x', input: null, result: null, state: null });
  });

  // A value of the wrong JSON type is refused, never converted, even when it looks convertible
  // like '42' or 'true'. Only a fraction in an integer member is tolerated.
  it.each([
    { name: 'a numeric uuid', json: { uuid: 7 } },
    { name: 'a text userId', json: { userId: '42' } },
    { name: 'a text progress', json: { progress: '0.5' } },
    { name: 'a non-text element of input.images', json: { input: { images: ['a', 3] } } },
    { name: 'a list as result', json: { result: [] } },
    { name: 'a text isSelect', json: { isSelect: 'true' } },
  ])('refuses $name, and the reply holding it', ({ json }) => {
    // Decoding a record directly throws, while `decodeReply` reports the same failure as
    // undefined. One bad task, in a list or as the nested `running` task, therefore discards the
    // whole reply.
    expect(() => TaskItem.fromJson(json)).toThrow();
    expect(decodeReply({ code: 0, data: { list: [json] } }, TaskListResult)).toBeUndefined();
    expect(decodeReply({ code: 2001, data: { running: json } }, TaskCommitHttpResult)).toBeUndefined();
  });

  // The comparison is exact: lower-case 'finish' and an absent state both count as not over.
  it.each([
    { state: 'FINISH', end: true },
    { state: 'FAILURE', end: true },
    { state: 'RUNNING', end: false },
    { state: 'finish', end: false },
    { state: undefined, end: false },
  ])('isEnd of state $state is $end', ({ state, end }) => {
    expect(new TaskItem({ state }).isEnd()).toBe(end);
  });
});

/**
 * `input` is built only when an image or extra is given, so a row without both tests a task whose
 * `input` is absent, not one with empty members.
 */
const task = (fields: { state?: string; method?: string; image?: string; extra?: string; result?: { image?: string; video?: string } }) =>
  new TaskItem({
    state: fields.state,
    taskMethod: fields.method,
    input: fields.image === undefined && fields.extra === undefined ? undefined : new TaskV1Input({ image: fields.image, extra: fields.extra }),
    result: fields.result && new TaskV1Result(fields.result),
  });

describe('TaskItem addresses', () => {
  const extra = '{"image":"https://m/template.mp4"}';
  // Both addresses are set, so a row fails if the method picks the wrong one.
  const result = { image: 'https://m/r.jpg', video: 'https://m/r.mp4' };

  it.each([
    { name: 'a finished video task shows its result video', t: { state: 'FINISH', method: VIDEO, image: 'i.jpg', result }, url: 'https://m/r.mp4', creating: 'i.jpg' },
    { name: 'a finished picture task shows its result picture', t: { state: 'FINISH', method: IMAGE, image: 'i.jpg', result }, url: 'https://m/r.jpg', creating: 'i.jpg' },
    { name: 'an unknown method counts as a picture task', t: { state: 'FINISH', method: 'other', result }, url: 'https://m/r.jpg', creating: 'https://m/r.jpg' },
    { name: 'a finished task without result', t: { state: 'FINISH', method: VIDEO }, url: undefined, creating: undefined },
    { name: 'a running task shows its picture', t: { state: 'RUNNING', method: VIDEO, image: 'i.jpg', extra, result }, url: 'i.jpg', creating: 'i.jpg' },
    { name: 'a fresh task shows the template from extra', t: { method: VIDEO, image: '', extra }, url: 'https://m/template.mp4', creating: 'https://m/template.mp4' },
    { name: 'a finished task without picture is made from extra', t: { state: 'FINISH', method: IMAGE, image: '', extra, result }, url: 'https://m/r.jpg', creating: 'https://m/template.mp4' },
    { name: 'a finished task with nothing to stand for it', t: { state: 'FINISH', method: IMAGE, image: '', extra: '{}', result }, url: 'https://m/r.jpg', creating: 'https://m/r.jpg' },
    { name: 'a running task with an empty extra object', t: { method: IMAGE, image: '', extra: '{}' }, url: undefined, creating: undefined },
    { name: 'a task without input', t: { method: IMAGE }, url: undefined, creating: undefined },
  ])('$name', ({ t, url, creating }) => {
    expect(task(t).showUrl()).toBe(url);
    expect(task(t).showCreatingUrl()).toBe(creating);
  });

  // The number 12 becomes the text '12'. The record must stay untouched, since screens ask for the
  // address while drawing: `input.image` is still absent afterwards and is written as null.
  it('reads the picture from extra as text, without writing it into the record', () => {
    const fresh = task({ method: IMAGE, extra: '{"image":12}' });
    expect(fresh.showCreatingUrl()).toBe('12');
    expect(fresh.standInImage()).toBe('12');
    expect(fresh.input?.image).toBeUndefined();
    expect(fresh.toJson().input).toMatchObject({ image: null });
  });

  // The empty image forces a look at `extra`. Malformed text and a JSON array both have to end as
  // undefined, because an exception here would break every screen drawing the task.
  it('shows no picture for an extra that is not a JSON object, instead of failing', () => {
    expect(task({ image: '', extra: 'not json' }).showUrl()).toBeUndefined();
    expect(task({ image: '', extra: '[1]' }).showCreatingUrl()).toBeUndefined();
  });

  // The suffix is added only if the address lacks 'x-oss-process=video'. That test ignores the
  // rest of the processing text, so a snapshot taken at t_5 is kept as it is and no second query
  // is appended. An unknown address of a picture task becomes '' because the method always returns
  // text.
  it.each([
    { name: 'a video task gets the snapshot suffix', t: { state: 'FINISH', method: VIDEO, result }, image: `https://m/r.mp4${SNAPSHOT}` },
    { name: 'a video with a snapshot already keeps it', t: { state: 'FINISH', method: VIDEO, result: { video: `https://m/r.mp4${SNAPSHOT}` } }, image: `https://m/r.mp4${SNAPSHOT}` },
    { name: 'another processing mark of video counts too', t: { method: VIDEO, image: 'https://m/v.mp4?x-oss-process=video/snapshot,t_5' }, image: 'https://m/v.mp4?x-oss-process=video/snapshot,t_5' },
    { name: 'a picture task is unchanged', t: { state: 'FINISH', method: IMAGE, result }, image: 'https://m/r.jpg' },
    { name: 'a picture task with no known address is empty', t: { method: IMAGE }, image: '' },
    { name: 'a fresh video task snapshots the template video', t: { method: VIDEO, image: '', extra }, image: `https://m/template.mp4${SNAPSHOT}` },
  ])('showUrlImage: $name', ({ t, image }) => {
    expect(task(t).showUrlImage()).toBe(image);
  });
});

describe('TaskCommitHttpResult and TaskModelResult', () => {
  // One record type serves both outcomes: a success fills `taskId` and the unlock members, a
  // refusal with code 2001 fills `running`.
  it('reads every branch of the submit reply', () => {
    const ok = TaskCommitHttpResult.fromJson({ code: 0, data: { taskId: 't9', taskMode: 3.0, vipTask: true } });
    expect(ok.data).toMatchObject({ taskId: 't9', taskMode: 3, vipTask: true, running: undefined });
    const running = TaskCommitHttpResult.fromJson({ code: 2001, message: '有任务', data: { running: serverTask } });
    expect(running.data?.running).toBeInstanceOf(TaskItem);
    expect(running.data?.running?.uuid).toBe('task-1');
    // A missing `data` is still a decodable reply; the wrongly typed members below are not, so '2'
    // is not read as a mode nor 1 as true.
    expect(TaskCommitHttpResult.fromJson({ code: 500 }).data).toBeUndefined();
    expect(decodeReply({ code: 0, data: { taskMode: '2' } }, TaskCommitHttpResult)).toBeUndefined();
    expect(decodeReply({ code: 0, data: { vipTask: 1 } }, TaskCommitHttpResult)).toBeUndefined();
  });

  // The defaults apply in the constructor and in `fromJson` alike.
  it('defaults the result argument to a locked task of mode 1 and round-trips it', () => {
    const arg = new TaskModelResult({ item: new TaskItem({ uuid: 'a' }) });
    expect([arg.vipTask, arg.taskMode]).toEqual([false, 1]);
    // Goes through real JSON text, with values other than the defaults (true and 2), so a member
    // lost on the way would show up as false or 1.
    const back = TaskModelResult.fromJson(JSON.parse(JSON.stringify(new TaskModelResult({ item: new TaskItem({ uuid: 'b' }), vipTask: true, taskMode: 2 }).toJson())));
    expect([back.item.uuid, back.vipTask, back.taskMode]).toEqual(['b', true, 2]);
    expect(TaskModelResult.fromJson({ item: { uuid: 'c' } }).taskMode).toBe(1);
  });
});
