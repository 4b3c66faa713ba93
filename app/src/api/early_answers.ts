// Answers that index.html's first script (web/early_requests.js) asked for before the bundle ran,
// for a returning visitor in the browser. Each is taken once, and only by a request that would ask
// the same thing with the same token while it is fresh; anything else goes to the network.

type EarlyAnswers = {
  token: string;
  at: number;
  answers: Partial<Record<string, Promise<Response>>>;
};

// Older than this, an answer is asked for again.
const FRESH_FOR_MS = 30_000;

function earlyAnswers(): EarlyAnswers | null {
  const found = (globalThis as { earlyAnswers?: unknown }).earlyAnswers;
  if (typeof found !== 'object' || found === null) return null;
  const { token, at, answers } = found as Partial<EarlyAnswers>;
  if (typeof token !== 'string' || typeof at !== 'number') return null;
  if (typeof answers !== 'object' || answers === null) return null;
  return { token, at, answers };
}

/** The early answer to a GET of `url` sent with `token`, once; undefined when there is none. */
export function takeEarlyAnswer(url: string, token: string | null): Promise<Response> | undefined {
  const early = earlyAnswers();
  if (!early || token === null) return undefined;
  const answer = early.answers[url];
  delete early.answers[url];
  if (!answer || early.token !== token || Date.now() - early.at > FRESH_FOR_MS) return undefined;
  return answer;
}
