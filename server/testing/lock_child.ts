// A process that races for data folders' locks (for the race tests): says "ready" once loaded, tries
// the lock of each folder named on its command line, in order, at the moment (ms since the epoch)
// given by a line on its input, says what it got as a JSON list ("won" or "busy" per folder), and
// holds what it won until its input ends.
import { createInterface } from 'node:readline';
import { acquireDataLock, DataFolderBusy, type DataLock } from '../data_lock';

const folders = process.argv.slice(2);
const lines = createInterface({ input: process.stdin });
const held: DataLock[] = [];
lines.once('line', async (line) => {
  const at = Number(line);
  await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now() - 20)));
  while (Date.now() < at) {
    // The last milliseconds spun, so that the processes try within a few of one another.
  }
  const got = folders.map((folder) => {
    try {
      held.push(acquireDataLock(folder, 'tool'));
      return 'won';
    } catch (error) {
      if (!(error instanceof DataFolderBusy)) throw error;
      return 'busy';
    }
  });
  console.log(JSON.stringify(got));
});
lines.once('close', () => {
  for (const l of held) l.release();
  process.exit(0);
});
console.log('ready');
