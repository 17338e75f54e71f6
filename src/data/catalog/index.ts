export { applyIdOrder } from './catalog_order';
export { CatalogErrorKind, CatalogException } from './catalog_exception';
export {
  categoryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from './catalog_repository_providers';
export {
  applyCategoryOrder,
  CategoryController,
  categoryByIdProvider,
  categoryControllerProvider,
  categoryDiaryCountsProvider,
  categoryOrderProvider,
  orderedCategoriesProvider,
} from './category_controller';
export { CategoryRepository } from './category_repository';
export {
  applyPlaceOrder,
  orderedPlacesProvider,
  PlaceController,
  placeByIdProvider,
  placeControllerProvider,
  placeFootprintsProvider,
  placeMapProvider,
  placeOrderProvider,
} from './place_controller';
export { distanceMeters, PlaceMatching } from './place_matching';
export { PlaceRepository } from './place_repository';
export { quietPeriodMs, quietRefresh, type QuietRefresh } from './quiet_refresh';
export { tagCatalogProvider, tagsByIdProvider } from './tag_providers';
export {
  resolveTagNames,
  TagRepository,
  tagIdsWithName,
  type TagCatalog,
  type TagIdName,
  type TagUsage,
} from './tag_repository';
