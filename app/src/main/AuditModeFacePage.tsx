/*
 * Shows the main page under a route of its own and ties an ad helper for the faceList placement to
 * it. The same helper hears when the route is shown or hidden and receives the touches on the
 * page's lists, so both must go to one instance.
 */
import { useServices } from '../AppServices.ts';
import { ListFullvideoAdHelper } from '../ad/ListFullvideoAdHelper.ts';
import { AdPlacements } from '../../../contract/adPlacements.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { MainPage } from './MainPage.tsx';
import { useOwned } from '../platform/useOwned.ts';

/** "/auditFaceMain": the main page as a screen of its own, with its own list-ad helper. */
export function AuditModeFacePage() {
  const s = useServices();
  const listAdHelper = useOwned(() => new ListFullvideoAdHelper(AdPlacements.faceList, s));
  useLifecycleAware(
    { onPageVisible: () => listAdHelper.pageShow(), onPageInvisible: () => listAdHelper.pageHiden() },
    { route: useRoute(), routeObserver: s.routeObserver },
  );
  return <MainPage listAdHelper={listAdHelper} />;
}
