// The looks and the deflating a planned archive does per entry, off the host's event loop.
// Messages in: { id, op: "deflate", bytes, lengths }, the items' bytes one after the other in
// the ArrayBuffer `bytes`, answered with { id, bytes, lengths, crcs }: each item deflated (raw
// deflate with zlib's defaults) one after the other in `bytes`, with the CRC-32 of the item
// before; { id, op: "stat", paths }, answered with { id, results }, one per path in order:
// { size, mtime, file } (`mtime` the Date `stat` gives) or { error: { code, message } }. A
// failure of the whole message is answered with { id, error: { message } }. Both directions
// hand their ArrayBuffer over rather than copy it.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { crc32, deflateRawSync } from 'node:zlib';

function look(path) {
  try {
    const info = statSync(path);
    return { size: info.size, mtime: info.mtime, file: info.isFile() };
  } catch (error) {
    return { error: { code: String(error?.code ?? ''), message: String(error?.message ?? error) } };
  }
}

function deflateAll(bytes, lengths) {
  const out = [];
  const crcs = [];
  let at = 0;
  for (const length of lengths) {
    const item = new Uint8Array(bytes, at, length);
    at += length;
    out.push(deflateRawSync(item));
    crcs.push(crc32(item));
  }
  const joined = new Uint8Array(out.reduce((sum, b) => sum + b.length, 0));
  let to = 0;
  for (const b of out) {
    joined.set(b, to);
    to += b.length;
  }
  return { bytes: joined.buffer, lengths: out.map((b) => b.length), crcs };
}

parentPort.on('message', ({ id, op, bytes, lengths, paths }) => {
  try {
    if (op === 'stat') parentPort.postMessage({ id, results: paths.map(look) });
    else {
      const done = deflateAll(bytes, lengths);
      parentPort.postMessage({ id, ...done }, [done.bytes]);
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error) } });
  }
});
