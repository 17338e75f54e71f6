import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getLoadablePath } from 'sqlite-vec';

const simpleTokenizer = fileURLToPath(new URL('./native/build/simple.so', import.meta.url));

/** The loadable extensions every connection gets: sqlite-vec and the `simple` tokenizer. */
export function databaseExtensions(): readonly string[] {
  if (!existsSync(simpleTokenizer)) {
    throw new Error(
      `The full-text tokenizer is not built (${simpleTokenizer} is missing): run \`npm install\`.`,
    );
  }
  return [getLoadablePath(), simpleTokenizer];
}
