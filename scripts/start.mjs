// `npm start`: rebuild the app's browser export when it is missing or no longer matches the app's
// sources and settings, then run the server in the foreground, passing Ctrl-C and SIGTERM on to it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { distDir, exportWeb, repoRoot, webBuildIsStale } from './lib/web_build.cjs';

if (webBuildIsStale()) {
  console.log('岚舟：正在构建网页版（expo export --platform web）……');
  try {
    exportWeb({ stdio: 'inherit' });
  } catch {
    console.error(
      existsSync(join(distDir, 'index.html'))
        ? '岚舟：网页版构建失败，继续使用上一次的构建。'
        : '岚舟：网页版构建失败，服务器照常启动，网页将显示构建缺失的提示。',
    );
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(repoRoot, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
