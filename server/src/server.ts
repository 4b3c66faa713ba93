// Reads the settings, prepares the database, listens, and shuts down cleanly on a signal.
import { buildApp } from './app.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { seedDemo } from './seed/demo.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const database = openDatabase(settings.database);
await migrateToLatest(database);
const demo = settings.seedDemo
  ? await seedDemo(database.db, settings.uploadsDir, settings.demoPassword)
  : [];

const app = await buildApp(settings, database.db);
await app.listen({ host: settings.host, port: settings.port });

console.log(`岚舟 已启动：${settings.publicOrigin}`);
if (demo.length > 0) {
  console.log('演示账号（密码均为 %s）：', settings.demoPassword);
  for (const a of demo) console.log(`  ${a.username.padEnd(10)} ${a.name}（${a.role}）`);
} else if (settings.seedDemo) {
  console.log(`数据库已有数据，未重新写入演示数据；演示账号的密码为 ${settings.demoPassword}`);
}

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: closing`);
  try {
    // Stops accepting connections and waits for requests in flight, then the database closes.
    await app.close();
    await database.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
