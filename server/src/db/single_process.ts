// SQLite serves one server process: the held answers of a second one would go stale. Every open
// connection holds a shared lock on the file, so an exclusive lock that cannot be had means some
// other process has the file open; this asks SQLite for one, without waiting, before opening.
import SQLite from 'better-sqlite3';

export class SecondProcessError extends Error {
  constructor(file: string) {
    super(
      `数据库文件 ${file} 已被另一个进程打开：SQLite 数据库只能由一个服务进程使用，` +
        '否则各进程保存的答复会过时。请先停止另一个进程，或改用 PostgreSQL 运行多个进程。',
    );
    this.name = 'SecondProcessError';
  }
}

function probeOnce(file: string): boolean {
  const probe = new SQLite(file, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    // The lock is taken at the first access of the file, not by the pragma itself.
    probe.exec('BEGIN EXCLUSIVE; COMMIT');
    // A new file is not in WAL mode yet, and until it is, an open connection holds no lock that
    // a second process would see: switch it now, so the server's own connection holds one at once.
    probe.pragma('journal_mode = WAL');
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw error;
  } finally {
    probe.close();
  }
}

export function refuseIfOpenElsewhere(file: string): void {
  // Processes started together probe at the same moment and see each other's probe, which lasts
  // a moment, where a running server's lock lasts: look again a few times before refusing.
  for (let attempt = 0; attempt < 5; attempt++) {
    if (probeOnce(file)) return;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + Math.random() * 60);
  }
  throw new SecondProcessError(file);
}
