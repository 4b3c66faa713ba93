// The real backend for the app's tests: its own process on 127.0.0.1 over a fresh database.
export { type Backend, startBackend } from '@lanzhou/scripts/server_process.cjs';
