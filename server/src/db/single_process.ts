// SQLite serves one server process: the kept answers of a second one would go stale. Every open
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

export function refuseIfOpenElsewhere(file: string): void {
  const probe = new SQLite(file, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    // The lock is taken at the first access of the file, not by the pragma itself.
    probe.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new SecondProcessError(file);
    throw error;
  } finally {
    probe.close();
  }
}
