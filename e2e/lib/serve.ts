// Playwright's webServer command: refreshes the browser export when it no longer matches the app's
// sources (the check `npm start` makes), then runs one of the journeys' servers through the
// project's server starter (a free port, a throwaway SQLite database) until Playwright stops it.
import { startBackend } from '@lanzhou/scripts/server_process.cjs';
import { distDir, exportWeb, webBuildIsStale } from '@lanzhou/scripts/web_build.cjs';

import { announce, SERVER_NAMES, type ServerName, SERVERS } from './servers';

function isServerName(name: string | undefined): name is ServerName {
  return SERVER_NAMES.includes(name as ServerName);
}

function ensureWebExport(): void {
  // The journeys load the page from the server under test: no service origin baked in.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (!webBuildIsStale(env)) return;
  console.error(
    'e2e: building the web export (app/dist is missing or does not match the app sources)…',
  );
  exportWeb({ env });
}

async function main(name: string | undefined): Promise<void> {
  if (!isServerName(name)) throw new Error(`serve.ts <${SERVER_NAMES.join('|')}>, not ${name}`);
  ensureWebExport();
  const backend = await startBackend({ env: { WEB_ROOT: distDir, ...SERVERS[name] } });
  if (!backend.dbFile) throw new Error('the journeys run on SQLite');
  let stopping = false;
  const stop = () => {
    stopping = true;
    void backend.stop().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  void backend.exited.then((code) => {
    if (stopping) return;
    console.error(`the ${name} server exited (${code}) during the journeys:\n${backend.output()}`);
    process.exit(1);
  });
  console.log(announce(name, { origin: backend.origin, dbFile: backend.dbFile }));
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
