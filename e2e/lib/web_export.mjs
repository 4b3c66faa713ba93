// Builds the app's browser export when app/dist is missing or no longer matches its sources.
import { exportWeb, webBuildIsStale } from '../../scripts/lib/web_build.cjs';

export { repoRoot } from '../../scripts/lib/web_build.cjs';

// The journeys load the page from the server under test: no service origin baked in.
function journeyBuildEnv() {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  return env;
}

/** Returns true when a build ran; throws with the bundler's output when it fails. */
export function ensureWebExport(log = console.log) {
  const env = journeyBuildEnv();
  if (!webBuildIsStale(env)) return false;
  log('e2e: building the web export (app/dist is missing or does not match the app sources)…');
  exportWeb({ env });
  return true;
}
