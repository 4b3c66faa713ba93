// `npm start`: rebuild the app's browser export when it is missing or older than the app's
// sources, then run the server in the foreground, passing Ctrl-C and SIGTERM on to it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');
const sources = ['src', 'assets', 'app.json', 'index.ts'].map((p) => join(app, p));

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((s) => newestChange(s) > built);
}

if (webBuildIsStale()) {
  console.log('岚舟：正在构建网页版（expo export --platform web）……');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: the bundler's cache does not key on the EXPO_PUBLIC_ settings it inlines, so a cached
  // build made with another service origin would leak into this one.
  const build = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--clear'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    console.error(
      existsSync(builtIndex)
        ? '岚舟：网页版构建失败，继续使用上一次的构建。'
        : '岚舟：网页版构建失败，服务器照常启动，网页将显示构建缺失的提示。',
    );
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
