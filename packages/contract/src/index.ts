// The HTTP API's contract (under /api): every request and answer of its sixteen operations and
// of the sign-out as a JSON schema, which the server checks and serialises with, and as the
// TypeScript type of the same name, which the app, the benchmarks and the journeys use.
export * from './common';
export * from './messages';
export * from './orders';
export * from './projects';
export * from './service_types';
export * from './services';
export * from './sessions';
export * from './users';
