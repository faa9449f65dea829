import { useServices } from '../AppServices.ts';
import { GroupLoad } from '../detail/load/Baseload.ts';
import { TopicGrid } from './TopicGrid.tsx';
import { tapTabTile } from './topicTaps.ts';

/** A catalogue tab's grid: loads the tab's templates 20 at a time as the user nears the end. */
export function ChildList({ uuid }: { uuid: string }) {
  const s = useServices();
  return (
    <TopicGrid
      makeLoad={() => new GroupLoad(s.dio, uuid)}
      onTap={(list, index) => tapTabTile(s, uuid, list, index)}
      testId={`main_child_list_${uuid}`}
    />
  );
}
