// The host entry: parse the command line, load the pseudo-terminal library, prepare the data
// directory, take the single-instance lock, serve the page and the bridge, open the window.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './bridge/host.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));

// One failed operation must never end every session: a rejection nobody handled is a logged
// error, not an exit.
process.on('unhandledRejection', (reason) => {
  console.error('vantorra: an operation failed and nothing handled it:', reason);
});

startHost({ argv: process.argv.slice(2), env: process.env, hostDir }).then(
  (code) => {
    if (typeof code === 'number') process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
