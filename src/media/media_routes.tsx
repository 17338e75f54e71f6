import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../router';
import { mediaDetailArgsOf, mediaPageTypeOf } from './media_route_args';

// The media library and the detail page load with their first opening.
const MediaDetailPage = lazyPage(() =>
  import('./media_detail_page').then((page) => page.MediaDetailPage),
);
const MediaPage = lazyPage(() => import('./media_page').then((page) => page.MediaPage));

/**
 * The media screens the router builds, by location: "/media/detail" (the page of one recording
 * or attachment) and "/media" (the library, on the type its extra names). No extra makes
 * either fail: a malformed one opens the library on images or the plain detail page.
 */
export function mediaRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    '/media/detail': (state: RouteState) => <MediaDetailPage {...mediaDetailArgsOf(state.extra)} />,
    '/media': (state: RouteState) => <MediaPage initialType={mediaPageTypeOf(state.extra)} />,
  });
}
