// Reads files whole into shared memory and takes their CRC-32 off the host's event loop.
// Messages in: { id, path, size, memory, offset }, `memory` a SharedArrayBuffer whose bytes
// from `offset` receive the file; out: { id, crc } or { id, error: { code, message } }. A file
// whose size is not `size` fails with code "CHANGED".
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

parentPort.on('message', ({ id, path, size, memory, offset }) => {
  let fd = -1;
  try {
    fd = openSync(path, 'r');
    if (fstatSync(fd).size !== size) throw Object.assign(new Error('changed'), { code: 'CHANGED' });
    const view = new Uint8Array(memory, offset, size);
    let done = 0;
    while (done < size) {
      const n = readSync(fd, view, done, size - done, done);
      if (n === 0) throw Object.assign(new Error('changed'), { code: 'CHANGED' });
      done += n;
    }
    parentPort.postMessage({ id, crc: crc32(view) });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { code: String(error?.code ?? ''), message: String(error?.message ?? error) },
    });
  } finally {
    if (fd !== -1) closeSync(fd);
  }
});
