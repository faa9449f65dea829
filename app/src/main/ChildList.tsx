import { useServices } from '../AppServices.ts';
import { type EarlyPage, GroupLoad } from '../detail/load/Baseload.ts';
import type { GridSize } from '../widget/StaggeredGrid.tsx';
import { TopicGrid } from './TopicGrid.tsx';
import { tapTabTile } from './topicTaps.ts';

export interface ChildListProps {
  uuid: string;
  /** Gives the tab's first page when it was asked for already (called once, as the grid's state is made). */
  firstPage?: () => EarlyPage | undefined;
  /** The size of the page the grid fills, when it has been laid out. */
  pageSize?: () => GridSize | undefined;
}

/**
 * A catalogue tab's grid: loads the tab's templates 20 at a time as the user nears the end. A first
 * page that has come already is drawn with the grid's first drawing.
 */
export function ChildList({ uuid, firstPage, pageSize }: ChildListProps) {
  const s = useServices();
  return (
    <TopicGrid
      makeLoad={() => new GroupLoad(s.dio, uuid, firstPage?.())}
      initialSize={pageSize}
      onTap={(list, index) => tapTabTile(s, uuid, list, index)}
      testId={`main_child_list_${uuid}`}
    />
  );
}
