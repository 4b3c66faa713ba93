// The folders the settings name, created one level at a time. Node's recursive mkdir loops for
// ever on some paths (under /proc, for one); this stops at the first level that cannot be made
// and says why in one sentence.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

type Kind = 'folder' | 'other' | 'missing';

function kindOf(path: string): Kind {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'other';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A missing level, or a file further up the path: the walk up finds out which.
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
    throw error;
  }
}

function reason(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EACCES':
    case 'EPERM':
      return '没有权限';
    case 'EROFS':
      return '所在的文件系统是只读的';
    case 'ENOSPC':
      return '磁盘已满';
    default:
      return '该位置不能新建文件夹';
  }
}

/** Makes sure `folder` (named by the setting `setting`) exists, creating what is missing. */
export function ensureFolder(setting: string, folder: string): void {
  const missing: string[] = [];
  const refuse = (why: string, cause?: unknown) =>
    new Error(`${setting} 指定的文件夹 ${folder} 无法使用：${why}`, { cause });
  let at = resolve(folder);
  for (;;) {
    let kind: Kind;
    try {
      kind = kindOf(at);
    } catch (error) {
      throw refuse(reason(error), error);
    }
    if (kind === 'folder') break;
    if (kind === 'other') throw refuse(`${at} 不是文件夹`);
    missing.push(at);
    const parent = dirname(at);
    if (parent === at) throw refuse('找不到它所在的磁盘');
    at = parent;
  }
  for (const level of missing.reverse()) {
    try {
      mkdirSync(level);
    } catch (error) {
      // Made meanwhile by another process starting at the same time.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && kindOf(level) === 'folder')
        continue;
      throw refuse(reason(error), error);
    }
  }
}
