/*
 * Describes the chat's requests and answers as schemas, each with a TypeScript type of the same
 * name derived through `Static`, so an edit to a schema changes its type too. The request schemas
 * refuse members they don't name.
 */
import Type, { type Static } from 'typebox';

import { Id, IdText } from './common';

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  sender_id: Type.Integer(),
  receiver_id: Type.Integer(),
  content: Type.String(),
  /** Milliseconds since 1970 UTC. */
  create_time: Type.Integer(),
  /** 1 once the receiver has read it. */
  is_read: Type.Integer(),
});

/** One row of the caller's conversation list. */
export const Conversation = Type.Object({
  peer_id: Type.Integer(),
  name: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  online: Type.Boolean(),
  last_msg: Type.String(),
  /** Milliseconds since 1970 UTC. */
  last_time: Type.Integer(),
  unread: Type.Integer(),
});

/**
 * Query values arrive as text, so the pattern checks digits only: "0" matches here, while `Id` in
 * the bodies below starts at 1.
 */
export const HistoryQuery = Type.Object({ peer_id: IdText }, { additionalProperties: false });

export const SendBody = Type.Object(
  { receiver_id: Id, content: Type.String() },
  { additionalProperties: false },
);

export const ReadBody = Type.Object({ peer_id: Id }, { additionalProperties: false });

export type ChatMessage = Static<typeof ChatMessage>;
export type Conversation = Static<typeof Conversation>;
export type HistoryQuery = Static<typeof HistoryQuery>;
export type SendBody = Static<typeof SendBody>;
export type ReadBody = Static<typeof ReadBody>;
