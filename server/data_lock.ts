// One server per data folder. The lock is an exclusive SQLite lock on a file of its own: the
// operating system drops it when the process ends however it ends, so a killed server leaves no
// lock behind and the next start takes the folder over.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export interface DataLock {
  release(): void;
}

const LOCK_FILE = 'server.lock';
const PID_FILE = 'server.pid';

/** Takes the data folder for this server, or refuses when another server holds it. */
export function lockDataFolder(dataDir: string): DataLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new Database(path.join(dataDir, LOCK_FILE));
  try {
    lock.pragma('busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    const code = (e as { code?: unknown }).code;
    if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') throw e;
    let pid = 'unknown';
    try {
      pid = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim() || pid;
    } catch {
      // The other server may not have written its pid yet.
    }
    throw new Error(`The data folder ${dataDir} is in use by another server (pid ${pid}).`);
  }
  fs.writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      fs.rmSync(path.join(dataDir, PID_FILE), { force: true });
      lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
