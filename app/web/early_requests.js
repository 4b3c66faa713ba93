// @ts-check
// Runs from index.html before the app's bundle. A returning visitor (a session stored in this
// browser) would otherwise wait for the bundle to arrive and run before the signed-in pages' code,
// the session's confirmation and the lists are asked for, and for the market to be drawn before its
// first cover is: here they are all asked for at once. The bundle's service client takes these
// answers (`takeEarlyAnswer` in src/api/early_answers.ts). A visitor with nothing stored gets only
// the login page's picture early.
'use strict';

(() => {
  const script = document.currentScript;
  if (!(script instanceof HTMLScriptElement)) return;
  /** @param {string | undefined} list */
  const paths = (list) => (list ?? '').split(' ').filter(Boolean);
  /**
   * @param {string} rel
   * @param {string} href
   * @param {Record<string, string>} [extra]
   */
  const hint = (rel, href, extra = {}) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    for (const [name, value] of Object.entries(extra)) link.setAttribute(name, value);
    document.head.appendChild(link);
  };

  /** @type {string | null} */
  let token = null;
  /** @type {string | null} */
  let role = null;
  try {
    // The keys the app's session store writes (the browser keeps them in localStorage).
    if (localStorage.getItem('user') !== null) token = localStorage.getItem('token');
    role = localStorage.getItem('role');
  } catch {
    // storage switched off: the app will show the login page
  }
  if (!token) {
    // Only a visitor who will see the login page needs its picture.
    for (const picture of paths(script.dataset.loginPicture)) {
      hint('preload', picture, { as: 'image', type: 'image/png' });
    }
    return;
  }

  for (const chunk of paths(script.dataset.signedIn)) hint('preload', chunk, { as: 'script' });

  const origin = script.dataset.api || location.origin;
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  /** @type {Record<string, Promise<Response>>} */
  const answers = {};
  /** @param {string} path */
  const ask = (path) => {
    const url = `${origin}/api${path}`;
    const answer = fetch(url, { headers });
    answer.catch(() => undefined);
    answers[url] = answer;
    return answer;
  };
  ask('/me');
  const market = ask(role === 'tech' ? '/services?mine=1' : '/services');
  ask('/projects');
  ask('/conversations');
  ask('/orders');
  /** @type {Window & { earlyAnswers?: unknown }} */ (window).earlyAnswers = {
    token,
    at: Date.now(),
    answers,
  };

  // The market's first cover is the page's largest picture: ask for it as soon as the list is here.
  market
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((/** @type {unknown} */ list) => {
      const covers = (Array.isArray(list) ? list : []).map((/** @type {unknown} */ service) =>
        service && typeof service === 'object'
          ? /** @type {{ cover?: unknown }} */ (service).cover
          : null,
      );
      const cover = covers.find((c) => typeof c === 'string' && c !== '');
      if (typeof cover !== 'string') return;
      const href = /^https?:\/\//.test(cover) ? cover : `${origin}/${cover}`;
      hint('preload', href, { as: 'image', fetchpriority: 'high' });
    })
    .catch(() => undefined);
})();
