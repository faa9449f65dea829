/*
 * Exercises the media route against a small directory of known files, then `parseRange` on its
 * own. The directory is made once and only read by the tests, while each route test builds its own
 * server over it, held in `app` and closed afterwards. Replies are compared byte for byte with the
 * buffers that were written, so a wrong offset, a wrong file or an unexpected body shows up. The
 * cases cover caching headers, revalidation, byte ranges, video snapshots and paths that must
 * answer 404.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './http/files.ts';
import { testServer } from './testClient.ts';

let dir: string;
/**
 * The bytes count from 0 to 250 and start over, so a slice taken at a slightly wrong offset
 * differs from the expected one: byte 900 is 147, byte 901 is 148.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const poster = Buffer.from('poster of the clip');
const picture = Buffer.from('a picture');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'media-'));
  mkdirSync(join(dir, 'video'));
  // A directory named like a picture, so that a check of the extension alone would let it through.
  mkdirSync(join(dir, 'sub.png'));
  writeFileSync(join(dir, 'video/clip.mp4'), clip);
  writeFileSync(join(dir, 'video/clip.png'), poster);
  // Has no PNG of the same name beside it, unlike `clip.mp4`, which makes it the video without a
  // poster.
  writeFileSync(join(dir, 'video/lonely.mp4'), clip);
  writeFileSync(join(dir, 'pic.png'), picture);
  writeFileSync(join(dir, '.hidden.png'), picture);
  writeFileSync(join(dir, 'notes.txt'), 'text');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: FastifyInstance;
// Also runs after the `parseRange` tests, which build no server; when they run alone `app` is
// undefined, hence the `?.`.
afterEach(async () => {
  await app?.close();
});

/**
 * Assigns `app` as well as returning it, so a test that needs several requests to one server calls
 * this once and then uses `app`.
 */
const media = () => (app = testServer({ MEDIA_DIR: dir }));

describe('media files', () => {
  it('serves a picture unsigned with its type and caching headers', async () => {
    const res = await media().inject({ method: 'GET', url: '/media/pic.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers.etag).toMatch(/^(W\/)?"[A-Za-z0-9_-]+"$/);
    // An unreadable or absent date parses to NaN, which fails this comparison too.
    expect(Date.parse(String(res.headers['last-modified']))).toBeGreaterThan(0);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload).toEqual(picture);
  });

  it('answers a HEAD request with the headers only', async () => {
    const res = await media().inject({ method: 'HEAD', url: '/media/video/clip.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    // The length is that of the file a GET would send, although the body of this reply is empty.
    expect(res.headers['content-length']).toBe('1000');
    expect(res.rawPayload.length).toBe(0);
  });

  // Each `headers` function gets the ETag from a first, plain request. The later dates lie a
  // minute ahead because the file has only just been written. In the last case the date alone
  // would give 304, but an `If-None-Match` that does not match takes precedence and the file is
  // sent.
  it.each([
    { name: 'its own ETag', headers: (etag: string) => ({ 'if-none-match': etag }), status: 304 },
    { name: 'its ETag among others', headers: (etag: string) => ({ 'if-none-match': `"old", ${etag}` }), status: 304 },
    { name: 'another ETag', headers: () => ({ 'if-none-match': '"old"' }), status: 200 },
    { name: 'a date after the change', headers: () => ({ 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }), status: 304 },
    { name: 'a date before the change', headers: () => ({ 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }), status: 200 },
    { name: 'another ETag and a later date (the ETag decides)', headers: () => ({ 'if-none-match': '"old"', 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }), status: 200 },
  ])('revalidates a copy with $name: $status', async ({ headers, status }) => {
    media();
    const first = await app.inject({ method: 'GET', url: '/media/pic.png' });
    const res = await app.inject({ method: 'GET', url: '/media/pic.png', headers: headers(String(first.headers.etag)) });
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(first.headers.etag);
    if (status === 304) expect(res.rawPayload.length).toBe(0);
  });

  // Both ends are inclusive and are cut to the 1000 bytes there are. `bytes=-100` means the last
  // 100, so 900 to 999; `bytes=990-5000` stops at 999; `bytes=-5000` asks for more than the file
  // holds and starts at 0.
  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=900-', start: 900, end: 999 },
    { range: 'bytes=-100', start: 900, end: 999 },
    { range: 'bytes=990-5000', start: 990, end: 999 },
    { range: 'bytes=-5000', start: 0, end: 999 },
    { range: 'bytes=500-500', start: 500, end: 500 },
  ])('serves the byte range $range of a video', async ({ range, start, end }) => {
    const res = await media().inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // `subarray` leaves out its end index, hence the `+ 1`: 0 to 99 becomes `subarray(0, 100)`,
    // 100 bytes.
    expect(res.rawPayload).toEqual(clip.subarray(start, end + 1));
  });

  // The last valid offset is 999, so a start of 1000 is already outside; `bytes=-0` asks for the
  // last zero bytes, which no range can express.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('refuses the range %s past the end with 416', async (range) => {
    const res = await media().inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  // Several ranges, another unit, an end before the start and a range with no bounds count as no
  // range at all: the answer is 200 with the whole file, not 416.
  it.each(['bytes=0-1,5-6', 'items=0-1', 'bytes=5-2', 'bytes=-'])('sends the whole file for the range %s it does not take', async (range) => {
    const res = await media().inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(clip);
  });

  // A client resuming a download must not join bytes of two different files, so an outdated
  // `If-Range` gets the whole file instead of the part.
  it('honours a range only while "If-Range" names the current file', async () => {
    media();
    const etag = String((await app.inject({ method: 'HEAD', url: '/media/video/clip.mp4' })).headers.etag);
    const same = await app.inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range: 'bytes=0-9', 'if-range': etag } });
    expect(same.statusCode).toBe(206);
    const changed = await app.inject({ method: 'GET', url: '/media/video/clip.mp4', headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload).toEqual(clip);
  });

  // The snapshot is the PNG stored beside the video, sent as `image/png` even though the query
  // says `f_jpg`.
  it.each([
    { name: 'a video answers with its poster', url: '/media/video/clip.mp4?x-oss-process=video/snapshot,t_1,f_jpg,w_480', status: 200, body: poster },
    { name: 'a picture ignores it', url: '/media/pic.png?x-oss-process=video/snapshot,t_1,f_jpg,w_480', status: 200, body: picture },
    { name: 'other processing is ignored', url: '/media/video/clip.mp4?x-oss-process=image/resize,w_100', status: 200, body: clip },
    { name: 'a video without a poster is not found', url: '/media/video/lonely.mp4?x-oss-process=video/snapshot,t_1,f_jpg,w_480', status: 404, body: undefined },
  ])('snapshot request: $name', async ({ url, status, body }) => {
    const res = await media().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.rawPayload).toEqual(body);
    // `toBe` compares identity, and this condition does likewise with `===`: only the case holding
    // the `poster` buffer itself checks the type.
    if (body === poster) expect(res.headers['content-type']).toBe('image/png');
  });

  // Covers paths that climb out of the directory, plain or encoded, a dotfile, an extension that
  // is not served, a missing file, two directories and a name with an encoded NUL byte.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/video/..%2f..%2fpackage.json',
    '/media/.hidden.png',
    '/media/notes.txt',
    '/media/missing.png',
    '/media/sub.png',
    '/media/video/',
    '/media/pic.png%00.mp4',
  ])('does not serve %s', async (url) => {
    const res = await media().inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A cacheable 404 would go on hiding a file that is added later.
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it('serves the committed catalogue media by default', async () => {
    app = testServer();
    // An MP4 file normally opens with a four-byte box size followed by the box type, so bytes 4 to
    // 7 spell `ftyp`; this shows real video content without comparing the whole file.
    const res = await app.inject({ method: 'GET', url: '/media/video/vgf.mp4', headers: { range: 'bytes=4-7' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.toString('latin1')).toBe('ftyp');
  });
});

describe('parseRange', () => {
  // `null` means no range was asked for. Spaces around the header are ignored, and an empty file
  // has no byte to send, so even `bytes=0-` and `bytes=-3` are unsatisfiable there.
  it.each([
    { header: undefined, size: 10, expected: null },
    { header: 'bytes=0-0', size: 10, expected: { start: 0, end: 0 } },
    { header: ' bytes=2-4 ', size: 10, expected: { start: 2, end: 4 } },
    { header: 'bytes=-3', size: 0, expected: 'unsatisfiable' },
    { header: 'bytes=0-', size: 0, expected: 'unsatisfiable' },
  ])('reads $header of a $size-byte file', ({ header, size, expected }) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
