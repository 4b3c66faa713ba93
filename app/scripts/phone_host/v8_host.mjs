// Runs a plain-JavaScript phone bundle in V8 the way rn_hermes_host runs it in Hermes: the prelude,
// the bundle, then the prelude's __drive() once per task with the microtasks drained after each,
// and finally the prelude's report. The context has only the language's own globals, as an engine
// inside a phone app has; everything else comes from the prelude or the bundle.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/** Returns what the prelude's __harness.report() returned. */
export function runInV8({ prelude, bundle, platform, scenario }) {
  const context = vm.createContext({}, { microtaskMode: 'afterEvaluate' });
  const global = vm.runInContext('globalThis', context);
  global.__hostLog = (text) => console.log(String(text));
  global.__hostPlatform = platform;
  global.__hostScenario = scenario;

  const noteError = (error, where) => global.__harness.noteError(error, where);
  // A throw is noted and the loop goes on, as in the Hermes host.
  const guarded = (where, script, otherwise) => {
    try {
      return script.runInContext(context);
    } catch (error) {
      noteError(error, where);
      return otherwise;
    }
  };

  new vm.Script(readFileSync(prelude, 'utf8'), { filename: 'prelude.js' }).runInContext(context);
  guarded(
    'evaluating the bundle',
    new vm.Script(readFileSync(bundle, 'utf8'), { filename: bundle }),
    undefined,
  );
  const drive = new vm.Script('__drive()');
  let more = true;
  while (more) more = guarded('a task', drive, true) === true;
  return new vm.Script('__harness.report()').runInContext(context);
}
