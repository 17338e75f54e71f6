// The `dayloom` command as `npm start` runs it, minus the web app build: tests start it as a
// process of its own (`node --import tsx host/testing/dayloom_command.ts --data-dir …`).
import { main } from '../main';

await main(process.argv.slice(2), { build: false });
