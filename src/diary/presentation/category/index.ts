export { CategoryManagerPage, matchingCategories } from './category_manager_page';
export { reorderedIds, storeCategoryOrder } from './category_order';
export { ManagerSearchField, type ManagerSearchFieldProps } from './manager_search_field';
