import { useServices } from '../AppServices.ts';
import { SearchLoad } from '../detail/load/Baseload.ts';
import { TopicGrid } from '../main/TopicGrid.tsx';
import { tapSearchTile } from '../main/topicTaps.ts';

/** The result grid of one search: tiles with their names, loaded 20 at a time. */
export function SearchChildList({ searchKey }: { searchKey: string }) {
  const s = useServices();
  return (
    <TopicGrid
      makeLoad={() => new SearchLoad(s.dio, searchKey)}
      onTap={(list, index) => tapSearchTile(s, searchKey, list, index)}
      caption
      testId={`main_child_list_${searchKey}`}
    />
  );
}
