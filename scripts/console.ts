// `npm run console -- <komut>`: the development console of the demo started with `npm start`
// (commands: server/README.md, or run it without one).
import { resolve } from 'node:path';

import { DEFAULT_DB_FILE } from '../server/api/config';
import { runConsoleCommand } from '../server/simulator/console';
import { controlSocketBeside } from '../server/simulator/control';

const apiPort = Number(process.env.DRIVER_API_PORT ?? 8787);
const dbFile = resolve(process.env.DRIVER_API_DB?.trim() || DEFAULT_DB_FILE);

runConsoleCommand(process.argv.slice(2), {
  apiBaseUrl: `http://127.0.0.1:${apiPort}/v1`,
  socketPath: controlSocketBeside(dbFile),
  print: (line) => console.log(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
