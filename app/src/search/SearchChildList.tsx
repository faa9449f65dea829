import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../AppServices.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { SearchLoad } from '../detail/load/Baseload.ts';
import type { TopicModel } from '../model/TopicModel.ts';
import { ChildDataState } from '../main/ChildDataState.ts';
import { LIST_INSETS, TILE_GAP } from '../main/ChildList.tsx';
import { reportTopicView, tapSearchTile } from '../main/topicTaps.ts';
import { StaggeredGrid } from '../widget/StaggeredGrid.tsx';
import { TopicTile, tileHeight } from '../widget/TopicTile.tsx';

const captionedHeight = (model: TopicModel, columnWidth: number) => tileHeight(model, columnWidth, true);

/** The result grid of one search: tiles with their names, loaded 20 at a time. */
export function SearchChildList({ searchKey }: { searchKey: string }) {
  const s = useServices();
  const [state] = useState(() => new ChildDataState(new SearchLoad(s.dio, searchKey)));
  useNotifier(state);
  useEffect(() => {
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  const onShown = useCallback((model: TopicModel) => reportTopicView(s, model), [s]);
  const onTap = useCallback((index: number) => tapSearchTile(s, searchKey, state.list ?? [], index), [s, searchKey, state]);
  const renderTile = useCallback(
    (model: TopicModel, index: number) => <TopicTile model={model} index={index} caption onShown={onShown} onTap={onTap} />,
    [onShown, onTap],
  );

  return (
    <StaggeredGrid
      items={state.list ?? []}
      tileHeight={captionedHeight}
      renderTile={renderTile}
      insets={LIST_INSETS}
      gap={TILE_GAP}
      onNearEnd={() => void state.loadData()}
      testId={`main_child_list_${searchKey}`}
    />
  );
}
