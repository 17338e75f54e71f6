// Worker threads start as plain Node: register tsx's loader so the TypeScript scan worker loads,
// under `npm start` as under Vitest.
import { register } from 'tsx/esm/api';

register();
await import('./storage_scan_worker.ts');
