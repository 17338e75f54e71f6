// The image card's browser surface: the card's components, its style and the composer's ports
// in the page. Apart from the area's index, which stays free of React and the DOM so that Node
// tools can load it.
export { blockGap, headingFactor, IrBlockRenderer } from './presentation/image_card/blocks';
export { ImageCard, type ImageCardProps } from './presentation/image_card/card';
export {
  cardTextCss,
  ImageCardStyle,
  type CardTextStyle,
} from './presentation/image_card/card_style';
export { dividerDrawing, type DividerDrawing } from './presentation/image_card/divider_path';
export { DomCardLayouter } from './presentation/image_card/dom_card_layouter';
export {
  hostCardImageSource,
  hostImageComposer,
  hostImageComposerPorts,
} from './presentation/image_card/host_card_ports';
