export { keyedBaseUrlRefusal } from './keyed_base_url';
