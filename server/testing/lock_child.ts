// A process that tries to take a data folder's lock at a given moment (for the race tests):
// prints "won" and holds the lock for a while, or prints "busy".
import { acquireDataLock, DataFolderBusy } from '../data_lock';

const [folder, at, hold] = process.argv.slice(2);
await new Promise((r) => setTimeout(r, Math.max(0, Number(at) - Date.now() - 20)));
while (Date.now() < Number(at)) {
  // Spin for the last milliseconds so that the processes start within a few of one another.
}
try {
  const lock = acquireDataLock(folder, 'tool');
  console.log('won');
  setTimeout(() => lock.release(), Number(hold));
} catch (error) {
  if (!(error instanceof DataFolderBusy)) throw error;
  console.log('busy');
}
