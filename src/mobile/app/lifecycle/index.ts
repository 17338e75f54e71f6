export { hostSession } from './host_session';
