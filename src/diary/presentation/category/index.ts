export { CategoryManagerPage, matchingCategories } from './category_manager_page';
export { reorderedIds, storeCategoryOrder } from './category_order';
export {
  ManagerAddButton,
  ManagerEmptyView,
  ManagerListFrame,
  ManagerNoMatch,
} from './manager_parts';
export { ManagerSearchField, type ManagerSearchFieldProps } from './manager_search_field';
