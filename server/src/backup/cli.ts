// `npm run backup -- DEST` and `npm run restore -- SRC`, for the database and uploads the server's
// settings name (the same environment as `npm start`).
import { resolve } from 'node:path';

import { readSettings, type Settings } from '../settings.ts';
import { backupSqlite, restoreSqlite } from './sqlite_backup.ts';

const POSTGRES =
  'DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份数据库（pg_restore 恢复），并另行复制 UPLOADS_DIR 文件夹，见 README 的多机部署一节';

function run(
  command: string | undefined,
  folder: string | undefined,
  settings: Settings,
): string[] {
  if ((command !== 'backup' && command !== 'restore') || !folder)
    throw new Error('用法：npm run backup -- 备份目录，或 npm run restore -- 备份目录');
  if (settings.database.kind !== 'sqlite') throw new Error(POSTGRES);
  const { file } = settings.database;
  if (file === ':memory:') throw new Error('内存中的数据库无法备份');
  // npm runs scripts in the repository's folder; a relative path is meant from where it was typed.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  if (command === 'backup') {
    const made = backupSqlite(file, settings.uploadsDir, dir);
    return [
      `岚舟：已备份到 ${dir}（${made.users} 个账号，${made.messages} 条消息${made.uploads ? '，含上传的图片' : ''}）`,
    ];
  }
  const restored = restoreSqlite(dir, file, settings.uploadsDir);
  return [
    `岚舟：已从 ${dir} 恢复数据库 ${restored.database}${restored.uploads ? ` 和图片文件夹 ${restored.uploads}` : ''}`,
    ...restored.setAside.map((path) => `  原有的文件已改名保留：${path}`),
  ];
}

try {
  const [command, folder] = process.argv.slice(2);
  for (const line of run(command, folder, readSettings())) console.log(line);
} catch (error) {
  console.error(`岚舟：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
