/** What a template tile does when it is first shown and when it is tapped, in each kind of grid. */
import type { Navigator } from '../platform/Navigator.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import { reportEvent } from '../net/reportApi.ts';
import { checkLogin } from '../util/checkLogin.ts';
import { LoadHelper } from '../detail/load/LoadHelper.ts';
import type { TopicModel } from '../model/TopicModel.ts';

/** The app services a tile's view and tap use. */
export interface TileContext {
  navigator: Navigator;
  dio: DioHelper;
  userContext: { isLogin(): boolean };
  reportDeviceHelper: { reportActive(n: number): void };
  dataReport: {
    reportOwn(topicId: string | null | undefined, name: string): void;
    reportToUm(name: string, params?: Record<string, unknown>): void;
  };
}

/** A tile was shown: its view is reported once per loaded copy of the entry. */
export function reportTopicView(ctx: Pick<TileContext, 'dataReport'>, model: TopicModel): void {
  if (model.isReport === true) return;
  model.isReport = true;
  ctx.dataReport.reportOwn(model.uuid, 'view');
  ctx.dataReport.reportToUm('home.ID.IM', { topicid: model.uuid ?? null });
}

/** Opens a collection, or reports the click and opens the detail page with the loader `makeLoader` builds. */
function openEntry(ctx: TileContext, model: TopicModel, makeLoader: () => LoadHelper): void {
  if (model.isMai) {
    void ctx.navigator.pushNamed('/collection', model.uuid ?? '');
    return;
  }
  void reportEvent(ctx.dio, 'topic.click', { topicId: model.uuid ?? null });
  void ctx.navigator.pushNamed('/template', makeLoader());
}

/** A tap on a tile of a tab's grid: activation steps, the click report, the login gate, then the entry. */
export function tapTabTile(ctx: TileContext, tabUuid: string, list: readonly TopicModel[], index: number): void {
  const model = list[index];
  if (!model) return;
  ctx.reportDeviceHelper.reportActive(1);
  ctx.reportDeviceHelper.reportActive(2);
  ctx.dataReport.reportToUm('home.ID.CK', { topicid: model.uuid ?? null });
  if (!checkLogin(ctx.navigator, ctx.userContext)) return;
  openEntry(ctx, model, () => LoadHelper.createList(ctx.dio, tabUuid, list, index));
}

/** A tap on a tile of the search result grid: the login gate first, then the click report and the entry. */
export function tapSearchTile(ctx: TileContext, searchKey: string, list: readonly TopicModel[], index: number): void {
  const model = list[index];
  if (!model) return;
  if (!checkLogin(ctx.navigator, ctx.userContext)) return;
  ctx.dataReport.reportToUm('home.ID.CK', { topicid: model.uuid ?? null });
  openEntry(ctx, model, () => LoadHelper.createSearch(ctx.dio, searchKey, list, index));
}

/** A tap on a tile of a collection page: no login gate and no "home.ID.CK". */
export function tapCollectionTile(ctx: TileContext, collectionUuid: string, list: readonly TopicModel[], index: number): void {
  const model = list[index];
  if (!model) return;
  openEntry(ctx, model, () => LoadHelper.createCollection(ctx.dio, collectionUuid, list, index));
}
