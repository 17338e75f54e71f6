// Seals or opens batches of LAN archive stream records off the host's event loop, so that
// several batches are worked on at once. Messages in: { id, op: 'seal' | 'open', key, prefix,
// first, records, data }; out: { id, data } with the result (null when a record did not
// verify), its buffer transferred.
import { parentPort } from 'node:worker_threads';
import { openBatch, sealBatch } from './lan_stream_records.mjs';

parentPort.on('message', ({ id, op, key, prefix, first, records, data }) => {
  const input = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const out =
    op === 'seal'
      ? sealBatch(key, prefix, first, records, input)
      : openBatch(key, prefix, first, records, input);
  if (out === null) {
    parentPort.postMessage({ id, data: null });
    return;
  }
  // A result that shares its memory with others (Node's small-buffer pool) is copied first.
  const own = out.byteOffset === 0 && out.buffer.byteLength === out.length ? out : Buffer.from(out);
  parentPort.postMessage({ id, data: own }, [own.buffer]);
});
