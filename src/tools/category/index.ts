export { CategoryToolQueries } from './category_tool_queries';
export {
  categoryTools,
  createCategoryTool,
  deleteCategoryTool,
  listCategoriesTool,
  updateCategoryTool,
} from './category_tools';
