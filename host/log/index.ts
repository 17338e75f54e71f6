export { logModule } from './log_module';
