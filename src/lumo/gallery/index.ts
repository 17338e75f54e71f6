export { KitGallery } from './gallery_app';
