// A host as `dayloom` runs it, minus the web app build, for the signal tests: it serves
// DAYLOOM_DATA_DIR on a free port and prints the port and token as one JSON line.
import { register } from 'tsx/esm/api';

register();
const { startDayloom, stopOnSignals } = await import('./main.ts');
const running = await startDayloom({
  dataDir: process.env.DAYLOOM_DATA_DIR,
  port: 0,
  build: false,
});
stopOnSignals(running);
console.log(JSON.stringify({ port: running.server.port, token: running.server.token }));
