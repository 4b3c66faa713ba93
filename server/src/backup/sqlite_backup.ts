// A copy of a SQLite deployment that is safe to take while the server runs, and its way back. The
// database is copied by SQLite itself in one read transaction (VACUUM INTO), so the copy holds
// exactly the writes committed when it began, however many land meanwhile; a plain copy of the
// file and its write-ahead log could catch them half-way. The uploads follow it: pictures are
// written before the rows that name them, so every picture the copy names is there.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import SQLite from 'better-sqlite3';

import { refuseIfOpenElsewhere, SecondProcessError } from '../db/single_process.ts';

const DATABASE_FILE = 'lanzhou.db';
const UPLOADS_FOLDER = 'uploads';
const MANIFEST = 'backup.json';

export type BackupReport = {
  database: string;
  uploads: string | null;
  users: number;
  messages: number;
};

function counts(file: string): { users: number; messages: number } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const count = (table: string) =>
      db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
    return { users: count('users'), messages: count('messages') };
  } finally {
    db.close();
  }
}

/** Copies the database `file` and the `uploads` folder into `dest`, a new or empty folder. */
export function backupSqlite(file: string, uploads: string, dest: string): BackupReport {
  if (!existsSync(file)) throw new Error(`找不到数据库文件 ${file}，请检查 DATABASE_URL`);
  if (existsSync(dest) && readdirSync(dest).length > 0)
    throw new Error(`备份目录 ${dest} 不是空的，请换一个新目录，以免覆盖以前的备份`);
  mkdirSync(dest, { recursive: true });
  const copy = join(dest, DATABASE_FILE);
  const source = new SQLite(file, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    source.prepare('VACUUM INTO ?').run(copy);
  } finally {
    source.close();
  }
  const uploadsCopy = existsSync(uploads) ? join(dest, UPLOADS_FOLDER) : null;
  if (uploadsCopy) cpSync(uploads, uploadsCopy, { recursive: true });
  const report = { database: copy, uploads: uploadsCopy, ...counts(copy) };
  writeFileSync(
    join(dest, MANIFEST),
    JSON.stringify({ made: new Date().toISOString(), from: file, ...report }, null, 2) + '\n',
  );
  return report;
}

export type RestoreReport = { database: string; uploads: string | null; setAside: string[] };

/**
 * Puts the backup in `src` in place of the database `file` and the `uploads` folder, which must
 * not be in use. What was there is renamed beside itself (`….before-restore-<time>`), not removed.
 */
export function restoreSqlite(src: string, file: string, uploads: string): RestoreReport {
  const copy = join(src, DATABASE_FILE);
  if (!existsSync(copy)) throw new Error(`${src} 中没有 ${DATABASE_FILE}，这不是一份岚舟备份`);
  const check = new SQLite(copy, { readonly: true, fileMustExist: true });
  try {
    const verdict = check.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`备份中的数据库已损坏（${String(verdict)}），未恢复`);
  } finally {
    check.close();
  }
  // A running server holds the file open; replacing it under the server would lose writes.
  try {
    if (existsSync(file)) refuseIfOpenElsewhere(file);
  } catch (error) {
    if (!(error instanceof SecondProcessError)) throw error;
    throw new Error(`数据库 ${file} 正被运行中的服务器使用，请先停止服务器再恢复`, {
      cause: error,
    });
  }

  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const setAside: string[] = [];
  const putAside = (path: string) => {
    if (!existsSync(path)) return;
    const aside = `${path}.before-restore-${stamp}`;
    renameSync(path, aside);
    setAside.push(aside);
  };
  // The log and index files belong to the database they were written with.
  for (const path of [file, `${file}-wal`, `${file}-shm`, uploads]) putAside(path);

  mkdirSync(dirname(file), { recursive: true });
  // Copied under a temporary name first, so a full disk cannot leave half a database in place.
  const partial = join(dirname(file), `.${basename(file)}.restoring`);
  rmSync(partial, { force: true });
  cpSync(copy, partial);
  renameSync(partial, file);
  const uploadsCopy = join(src, UPLOADS_FOLDER);
  const restoredUploads = existsSync(uploadsCopy) ? uploads : null;
  if (restoredUploads) cpSync(uploadsCopy, uploads, { recursive: true });
  return { database: file, uploads: restoredUploads, setAside };
}
