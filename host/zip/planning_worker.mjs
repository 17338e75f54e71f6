// The looks and the deflating a planned archive does per entry, off the host's event loop.
// Messages in: { id, op: "deflate", items }, `items` a list of byte arrays, answered with
// { id, results }, one { data, crc } per item in order (raw deflate with zlib's defaults, and
// the CRC-32 of the bytes before); { id, op: "stat", paths }, answered with { id, results },
// one per path in order: { size, mtime, file } (`mtime` the Date `stat` gives) or { error: { code, message } }. A failure of
// the whole message is answered with { id, error: { message } }.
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

parentPort.on('message', ({ id, op, items, paths }) => {
  try {
    const results =
      op === 'stat'
        ? paths.map(look)
        : items.map((item) => ({ data: deflateRawSync(item), crc: crc32(item) }));
    parentPort.postMessage({ id, results });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error) } });
  }
});
