import type { HostModuleSource } from './bridge';
import { logModule } from './log/log_module';

/**
 * The modules the real host serves, one per area (`core`, `zip`, `db` …). Add a module here
 * when its area lands; tests start hosts with the modules they need instead.
 */
export const HOST_MODULES: readonly HostModuleSource[] = [logModule];
