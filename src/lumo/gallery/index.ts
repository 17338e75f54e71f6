export { KitGallery } from './kit_gallery';
