#!/usr/bin/env node
// The `dayloom` command: the host is TypeScript, run through tsx's loader.
import { register } from 'tsx/esm/api';
import { execWithHostAllocator } from './allocator_env.mjs';

execWithHostAllocator();
register();
const { main } = await import('../main.ts');
try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
}
