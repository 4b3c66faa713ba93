// Setup through the HTTP API, for data a journey needs but does not itself exercise.
let counter = 0;

/** A fresh account name, unique within this run (2–32 characters, no white space). */
export function uniqueName(prefix) {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export const PASSWORD = 'secret-123';

async function call(origin, method, path, { token, body } = {}) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Registers an account; returns { token, user }. */
export function register(origin, { username, real_name = '', user_type = 0, password = PASSWORD }) {
  return call(origin, 'POST', '/register', {
    body: { username, password, real_name, user_type, skill_tag: '', phone: '' },
  });
}

export function publishService(origin, token, service) {
  return call(origin, 'POST', '/services', {
    token,
    body: {
      title: service.title,
      service_desc: service.service_desc,
      price: service.price,
      service_type: service.service_type ?? '线上数字服务',
      sub_category: service.sub_category ?? '',
      tags: service.tags ?? [],
    },
  });
}

export function projects(origin, token) {
  return call(origin, 'GET', '/projects', { token });
}

export function history(origin, token, peer_id) {
  return call(origin, 'GET', `/history?peer_id=${peer_id}`, { token });
}
