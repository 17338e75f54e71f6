import type { ReactNode } from 'react';
import { routeParams, type RouteState } from '../../../router';
import { DiaryGraphPage } from './diary_graph_page';
import { LocalGraphPage } from './local_graph_page';

/** The centre entry a "/graph" route names in its "diary_id" extra, or none for the whole graph. */
export function graphCenterOf(extra: unknown): string | null {
  const id = routeParams(extra)['diary_id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The page of "/graph": the local graph of the entry its "diary_id" names, else the whole graph. */
export function DiaryGraphRoutePage(props: { readonly state: RouteState }): ReactNode {
  const center = graphCenterOf(props.state.extra);
  return center === null ? <DiaryGraphPage /> : <LocalGraphPage key={center} diaryId={center} />;
}
