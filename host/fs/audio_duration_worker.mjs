// Reads one audio file's duration from its metadata, off the host's event loop. Plain
// JavaScript so the worker starts without a TypeScript loader. Posts seconds, or null.
import { parseFile } from 'music-metadata';
import { parentPort, workerData } from 'node:worker_threads';

let seconds = null;
try {
  const metadata = await parseFile(workerData.path, { duration: true, skipCovers: true });
  const duration = metadata.format.duration;
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) seconds = duration;
} catch {
  // Unreadable, missing or not audio: no duration.
}
parentPort.postMessage(seconds);
