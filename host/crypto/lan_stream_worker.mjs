// Seals or opens batches of LAN archive stream records off the host's event loop, so that
// several batches are worked on at once. Messages in: { id, op: 'seal' | 'open', key, prefix,
// first, records, data, into, segments }, `into` an ArrayBuffer for the result or null and
// `segments` [{ at, data }] bytes in shared memory that belong in `data` at `at`; out: { id, data,
// input } with the result (null when a record did not verify) and the input handed back, their
// memory transferred so that the host can use it again.
import { parentPort } from 'node:worker_threads';
import { openBatch, sealBatch } from './lan_stream_records.mjs';

parentPort.on('message', ({ id, op, key, prefix, first, records, data, into, segments }) => {
  const input = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  for (const segment of segments ?? []) input.set(segment.data, segment.at);
  const target = into ? Buffer.from(into) : null;
  const out =
    op === 'seal'
      ? sealBatch(key, prefix, first, records, input, target)
      : openBatch(key, prefix, first, records, input, target);
  const transfer = [data.buffer];
  if (out === null) {
    parentPort.postMessage({ id, data: null, input: data }, transfer);
    return;
  }
  // A result outside `into` may share memory with others (Node's small-buffer pool): it goes
  // out as a copy of its own.
  const own = out.buffer === into ? out : new Uint8Array(out);
  if (own.buffer !== data.buffer) transfer.push(own.buffer);
  parentPort.postMessage({ id, data: own, input: data }, transfer);
});
