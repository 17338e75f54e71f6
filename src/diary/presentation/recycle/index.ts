export {
  RecycleBinDiaries,
  recycleBinDiariesProvider,
  type RecycleClearResult,
} from './recycle_bin_diaries';
export { RecyclePage } from './recycle_page';
