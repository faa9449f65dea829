import { useEffect, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { ListFullvideoAdHelper } from '../ad/ListFullvideoAdHelper.ts';
import { useRoute } from '../platform/NavigatorView.tsx';
import { useLifecycleAware } from '../util/LifecycleAwaveState.ts';
import { MainPage } from './MainPage.tsx';

/** "/auditFaceMain": the main page as a screen of its own, with its own list-ad helper. */
export function AuditModeFacePage() {
  const s = useServices();
  const [listAdHelper] = useState(() => new ListFullvideoAdHelper('ad_face_fullscreen'));
  useEffect(() => () => listAdHelper.dispose(), [listAdHelper]);
  useLifecycleAware(
    { onPageVisible: () => listAdHelper.pageShow(), onPageInvisible: () => listAdHelper.pageHiden() },
    { route: useRoute(), routeObserver: s.routeObserver },
  );
  return <MainPage listAdHelper={listAdHelper} />;
}
