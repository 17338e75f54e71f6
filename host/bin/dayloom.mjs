#!/usr/bin/env node
// The `dayloom` command: the host's TypeScript bundled once into plain JavaScript (see
// host_bundle.mjs), or run through tsx's loader where no bundle can be made.
import { execWithHostAllocator } from './allocator_env.mjs';
import { loadHostMain } from './host_bundle.mjs';

execWithHostAllocator();
const main = await loadHostMain();
try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
}
