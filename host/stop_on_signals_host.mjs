// The `dayloom` command without the web app build, for the signal tests: it serves
// DAYLOOM_DATA_DIR on a free port and prints its address as `dayloom` does.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./main.ts');
await main(['--data-dir', process.env.DAYLOOM_DATA_DIR, '--port', '0', '--no-open'], {
  build: false,
});
