/*
 * Pins down the order of side effects when a template tile is shown or tapped. A fake context
 * funnels reports, server events and route changes into one log, so a single array comparison
 * checks both what happened and in which order. The tap cases run the three tap functions over one
 * shared list; further cases look inside the loader handed to the detail page and at the view
 * report's once-only mark.
 */
import { describe, expect, it } from 'vitest';
import { makeDio } from '../net/testing.ts';
import { Navigator } from '../platform/Navigator.ts';
import { TopicModel } from '../model/TopicModel.ts';
import { LoadHelper } from '../detail/load/LoadHelper.ts';
import { reportTopicView, tapCollectionTile, tapSearchTile, tapTabTile, type TileContext } from './topicTaps.ts';

const topic = (uuid: string, type = 1) => new TopicModel({ uuid, type, status: 1 });

/** A context that writes every report, server event and opened route into one log, in order. */
function context(signedIn: boolean) {
  const log: string[] = [];
  const { dio, transport } = makeDio();
  // Bound before the replacement below, because the wrapper must still pass the request on to the
  // original method with its own this.
  const origPost = dio.post.bind(dio);
  dio.post = (path, body) => {
    if (path === 'track/event') log.push(`event ${String(body?.Event)} ${JSON.stringify(body?.Params)}`);
    return origPost(path, body);
  };
  const routes = Object.fromEntries(['/login', '/collection', '/template'].map((name) => [name, () => null]));
  const navigator = new Navigator({ home: () => null, routes, exitDurationMs: 0 });
  navigator.addListener(() => {
    const top = navigator.top.settings;
    // An argument is logged only when it is a string, so a collection shows its uuid while a
    // template, whose argument is a LoadHelper, logs just "open /template".
    log.push(`open ${top.name}${typeof top.arguments === 'string' ? ` "${top.arguments}"` : ''}`);
  });
  const ctx: TileContext = {
    navigator,
    dio,
    userContext: { isLogin: () => signedIn },
    reportDeviceHelper: { reportActive: (n) => log.push(`active ${n}`) },
    dataReport: {
      reportOwn: (id, name) => log.push(`own ${name} ${id}`),
      reportToUm: (name, params) => log.push(`um ${name} ${JSON.stringify(params)}`),
    },
  };
  return { ctx, log, navigator, transport };
}

describe('tile taps', () => {
  // Type 2 makes c1 a collection and type 1 makes t1 and t2 templates, so index 0 takes the
  // collection branch and indexes 1 and 2 the detail branch.
  const list = [topic('c1', 2), topic('t1'), topic('t2')];

  it.each([
    {
      name: 'tab grid, signed out: activation, click, then only the login screen',
      tap: tapTabTile, signedIn: false, index: 1,
      log: ['active 1', 'active 2', 'um home.ID.CK {"topicid":"t1"}', 'open /login'],
    },
    {
      name: 'tab grid, a collection opens its page without a click event',
      tap: tapTabTile, signedIn: true, index: 0,
      log: ['active 1', 'active 2', 'um home.ID.CK {"topicid":"c1"}', 'open /collection "c1"'],
    },
    {
      name: 'tab grid, a template reports the click and opens the detail page',
      tap: tapTabTile, signedIn: true, index: 2,
      log: ['active 1', 'active 2', 'um home.ID.CK {"topicid":"t2"}', 'event topic.click {"topicId":"t2"}', 'open /template'],
    },
    {
      name: 'search grid, signed out: the gate comes first',
      tap: tapSearchTile, signedIn: false, index: 2,
      log: ['open /login'],
    },
    {
      name: 'search grid, a template: no activation steps',
      tap: tapSearchTile, signedIn: true, index: 2,
      log: ['um home.ID.CK {"topicid":"t2"}', 'event topic.click {"topicId":"t2"}', 'open /template'],
    },
    {
      name: 'collection page, signed out: no gate and no home.ID.CK',
      tap: tapCollectionTile, signedIn: false, index: 1,
      log: ['event topic.click {"topicId":"t1"}', 'open /template'],
    },
    {
      name: 'collection page, a nested collection',
      tap: tapCollectionTile, signedIn: false, index: 0,
      log: ['open /collection "c1"'],
    },
  ])('$name', ({ tap, signedIn, index, log: expected }) => {
    const { ctx, log } = context(signedIn);
    tap(ctx, 'key', list, index);
    expect(log).toEqual(expected);
  });

  it.each([
    { name: 'tab', tap: tapTabTile, url: /v1\/topic\/group\/key$/ },
    { name: 'search', tap: tapSearchTile, url: /v1\/topic\/search$/ },
    { name: 'collection', tap: tapCollectionTile, url: /v1\/topic\/collection\/key$/ },
  ])('the $name detail list opens at the tapped template and continues the same server list', async ({ tap, url }) => {
    const { ctx, navigator, transport } = context(true);
    tap(ctx, 'key', list, 2);
    const helper = navigator.top.settings.arguments as LoadHelper;
    expect(helper).toBeInstanceOf(LoadHelper);
    // The tapped index 2 counts c1 as well, but the loader keeps only the templates, so t2 moves
    // to position 1 of t1, t2.
    expect(helper.openIndex).toBe(1);
    expect(helper.showList.map((t) => t.uuid)).toEqual(['t1', 't2']);
    // An empty page is enough here: only the address of the request is checked, which tells which
    // server list the loader goes on with.
    transport.answer({ code: 0, data: { list: [] } });
    await helper.loadData();
    expect(transport.last.url).toMatch(url);
  });

  it('a collection without uuid opens with the empty text', () => {
    const { ctx, log } = context(true);
    tapTabTile(ctx, 'g', [new TopicModel({ type: 2, status: 1 })], 0);
    expect(log.at(-1)).toBe('open /collection ""');
  });
});

describe('reportTopicView', () => {
  it('reports a tile once per loaded copy', () => {
    const { ctx, log } = context(false);
    const t = topic('t9');
    reportTopicView(ctx, t);
    reportTopicView(ctx, t);
    expect(log).toEqual(['own view t9', 'um home.ID.IM {"topicid":"t9"}']);
    expect(t.isReport).toBe(true);
    // A new model with the same uuid has its own isReport flag, so it adds two more lines and
    // brings the log to 4.
    reportTopicView(ctx, topic('t9'));
    expect(log).toHaveLength(4);
  });
});
