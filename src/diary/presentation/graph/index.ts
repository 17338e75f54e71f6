// The link graph pages, loaded on their own when first shown.
export { DiaryGraphPage, openLocalGraph } from './diary_graph_page';
export { DiaryGraphRoutePage, graphCenterOf } from './graph_route_page';
export { diaryEgoGraphProvider, diaryGraphProvider } from './graph_providers';
export { LocalGraphPage } from './local_graph_page';
