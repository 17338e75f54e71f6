// Worker threads start as plain Node: register tsx's loader so the TypeScript worker loads.
import { register } from 'tsx/esm/api';

register();
await import('./press_worker.ts');
