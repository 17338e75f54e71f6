export {
  TagManagerActions,
  type TagManagerActionsOptions,
  type TagManagerDialogs,
  type TagManagerOutlets,
} from './tag_manager_actions';
export { matchingTags, TagManagerPage, type TagManagerPageProps } from './tag_manager_page';
export { tagManagerManageOnly } from './tag_route_extra';
