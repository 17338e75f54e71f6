import type { ReactNode } from 'react';
import type { RouteState } from '../router';
import { MediaDetailPage } from './media_detail_page';
import { MediaPage } from './media_page';
import { mediaDetailArgsOf, mediaPageTypeOf } from './media_route_args';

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
