import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getLoadablePath } from 'sqlite-vec';

const nativeBuild = new URL('./native/build/', import.meta.url);
const simpleTokenizer = fileURLToPath(new URL('simple.so', nativeBuild));
/** The extension that numbers connections so another thread can interrupt them. */
export const connectionInterrupt = fileURLToPath(new URL('connection_interrupt.so', nativeBuild));
const buildScript = fileURLToPath(
  new URL('../../scripts/build_simple_tokenizer.mjs', import.meta.url),
);

let checked = false;

/**
 * The loadable extensions every connection gets: sqlite-vec, the `simple` tokenizer and the
 * connection interrupter. `npm install` builds ours; one missing from a build made before its
 * source existed is built here once.
 */
export function databaseExtensions(): readonly string[] {
  if (!checked) {
    if (!existsSync(simpleTokenizer) || !existsSync(connectionInterrupt)) {
      spawnSync(process.execPath, [buildScript, '--missing-extensions'], { stdio: 'inherit' });
    }
    for (const library of [simpleTokenizer, connectionInterrupt]) {
      if (!existsSync(library)) {
        throw new Error(`The SQLite extension ${library} is not built: run \`npm install\`.`);
      }
    }
    checked = true;
  }
  return [getLoadablePath(), simpleTokenizer, connectionInterrupt];
}
