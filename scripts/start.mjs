// `npm start`: rebuild the app's browser export when it is missing or no longer matches the app's
// sources and settings, then run the server in the foreground, passing Ctrl-C and SIGTERM on to it.
// The build says what it does in a line, how far it has got on a terminal, and the bundler's own
// output only when it fails (or with VERBOSE=1).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { distDir, exportWebInBackground, repoRoot, webBuildIsStale } from './lib/web_build.cjs';

const verbose = !['', '0', 'false', 'no', 'off'].includes(
  (process.env.VERBOSE ?? '').toLowerCase(),
);

/** Redraws one line in place on a terminal; elsewhere, draws nothing. */
function progressLine() {
  const tty = process.stdout.isTTY && !verbose;
  let shown = false;
  return {
    draw(/** @type {string} */ text) {
      if (!tty) return;
      process.stdout.write(`\r\x1b[2K${text}`);
      shown = true;
    },
    clear() {
      if (shown) process.stdout.write('\r\x1b[2K');
      shown = false;
    },
  };
}

const STAGES = {
  preparing: '正在准备打包工具',
  writing: '正在精简代码并写入网页文件',
  compressing: '正在压缩网页文件',
};

async function buildWeb() {
  console.log('岚舟：正在构建网页版，首次构建约需一分钟……');
  const started = Date.now();
  const line = progressLine();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  let latest = STAGES.preparing;
  const draw = () => line.draw(`  ${latest}（${seconds()} 秒）`);
  // Redrawn each second as well, so the time moves while the bundler says nothing.
  const tick = setInterval(draw, 1000);
  try {
    await exportWebInBackground({
      verbose,
      onProgress: (progress) => {
        latest =
          progress.stage === 'bundling'
            ? `正在打包 ${Math.floor(progress.ratio * 100)}%（${progress.modules} 个模块）`
            : STAGES[progress.stage];
        draw();
      },
    });
    line.clear();
    console.log(`岚舟：网页版已构建，用时 ${seconds()} 秒`);
  } catch (error) {
    line.clear();
    if (!verbose) console.error(error instanceof Error && 'output' in error ? error.output : error);
    console.error(
      existsSync(join(distDir, 'index.html'))
        ? '岚舟：网页版构建失败（原因见上），继续使用上一次的构建。'
        : '岚舟：网页版构建失败（原因见上），服务器照常启动，网页将显示构建缺失的提示。',
    );
  } finally {
    clearInterval(tick);
  }
}

if (webBuildIsStale()) await buildWeb();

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
