export { CategoryDrawer } from './category_drawer';
export {
  categoryDrawerValues,
  drawerTagChipCount,
  type DrawerCounts,
  type DrawerInputs,
  type DrawerValues,
} from './category_drawer_values';
