import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { GroupLoad } from '../detail/load/Baseload.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import { StaggeredGrid, type GridInsets } from '../widget/StaggeredGrid.tsx';
import { TopicTile, tileHeight } from '../widget/TopicTile.tsx';
import { ChildDataState } from './ChildDataState.ts';
import { reportTopicView, tapTabTile } from './topicTaps.ts';

/** Insets of the tab and search grids: 15 left and right, 5 top and bottom. */
export const LIST_INSETS: GridInsets = { top: 5, right: 15, bottom: 5, left: 15 };
/** Space between tiles, across and down. */
export const TILE_GAP = 11;

const coverHeight = (model: TopicModel, columnWidth: number) => tileHeight(model, columnWidth);

/** A catalogue tab's grid: loads the tab's templates 20 at a time as the user nears the end. */
export function ChildList({ uuid }: { uuid: string }) {
  const s = useServices();
  const [state] = useState(() => new ChildDataState(new GroupLoad(s.dio, uuid)));
  useNotifier(state);
  useEffect(() => {
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  const onShown = useCallback((model: TopicModel) => reportTopicView(s, model), [s]);
  const onTap = useCallback((index: number) => tapTabTile(s, uuid, state.list ?? [], index), [s, uuid, state]);
  const renderTile = useCallback(
    (model: TopicModel, index: number) => <TopicTile model={model} index={index} onShown={onShown} onTap={onTap} />,
    [onShown, onTap],
  );

  return (
    <StaggeredGrid
      items={state.list ?? []}
      tileHeight={coverHeight}
      renderTile={renderTile}
      insets={LIST_INSETS}
      gap={TILE_GAP}
      onNearEnd={() => void state.loadData()}
      testId={`main_child_list_${uuid}`}
    />
  );
}
