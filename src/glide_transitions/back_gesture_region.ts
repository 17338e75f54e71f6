/** Where a back swipe may start: a strip along the leading edge, or anywhere on the page. */
export enum BackGestureRegion {
  leadingEdge = 'leadingEdge',
  anywhere = 'anywhere',
}
