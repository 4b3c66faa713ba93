export { unlessAborted } from './abortable';
export type { ApiOptions, SendOptions } from './api';
export { Api, ApiException } from './api';
export type { JsonObject } from './json';
export { isJsonObject, Members, RecordParseError } from './json';
export { ChatMessage, Conversation, OrderItem, ProjectItem } from './records';
export { ServiceItem } from './services';
export type { UserAccountJson } from './users';
export { UserAccount } from './users';
export type { WireBody, WireValue } from './wire_json';
export { RealNumber, writeJson } from './wire_json';
// Node drivers (the server's contract tests, the benchmarks) load this folder as one module graph;
// taking the origin setter from here keeps them on the same copy of the setting the client reads.
export { serviceOrigin, setServiceOrigin } from '../config';
