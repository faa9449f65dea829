import { useServices } from '../AppServices.ts';
import { GroupLoad } from '../detail/load/Baseload.ts';
import type { TopicListResult } from '../model/TopicListResult.ts';
import { TopicGrid } from './TopicGrid.tsx';
import { tapTabTile } from './topicTaps.ts';

/**
 * A catalogue tab's grid: loads the tab's templates 20 at a time as the user nears the end.
 * `firstPage` gives the tab's first page when it was asked for already.
 */
export function ChildList({ uuid, firstPage }: { uuid: string; firstPage?: () => Promise<TopicListResult | undefined> | undefined }) {
  const s = useServices();
  return (
    <TopicGrid
      makeLoad={() => new GroupLoad(s.dio, uuid, firstPage?.())}
      onTap={(list, index) => tapTabTile(s, uuid, list, index)}
      testId={`main_child_list_${uuid}`}
    />
  );
}
