// Link detector figures: building the two machines once, then tokenising diary-sized text.
// Run with `npx tsx bench/linkify.ts`.
import { Linkify } from '../src/document_engine/linkify';

const started = performance.now();
const linkify = new Linkify();
linkify.tokenize('warm up');
console.log(`build: ${(performance.now() - started).toFixed(1)} ms`);

const line =
  'Met Ana at https://example.org/path?q=1 (see docs.example.com/a(b)), mail ana+diary@example.co.uk. ';
for (const repeat of [10, 100, 1000]) {
  const text = line.repeat(repeat);
  const rounds = Math.max(3, Math.floor(2000 / repeat));
  const t0 = performance.now();
  let links = 0;
  for (let i = 0; i < rounds; i++) links = linkify.tokenize(text).filter((t) => t.isLink).length;
  const ms = (performance.now() - t0) / rounds;
  console.log(
    `${text.length} chars: ${ms.toFixed(2)} ms per tokenize, ${links} links, ` +
      `${(((text.length / ms) * 1000) / 1e6).toFixed(2)} M chars/s`,
  );
}
// A long run that looks like a domain but never becomes one: the memo keeps it linear.
const noLink = 'a.'.repeat(20_000);
const t1 = performance.now();
linkify.tokenize(noLink);
console.log(`${noLink.length} chars of "a.": ${(performance.now() - t1).toFixed(1)} ms`);
