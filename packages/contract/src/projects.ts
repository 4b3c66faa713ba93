/*
 * Describes the recruiting projects and the request to join one, with types derived from the
 * schemas through `Static` so that the two can't drift apart.
 */
import Type, { type Static } from 'typebox';

import { Id } from './common';

/** A co-creation project that is recruiting. */
export const Project = Type.Object({
  id: Type.Integer(),
  project_name: Type.String(),
  project_desc: Type.String(),
  creator_id: Type.Integer(),
  creator_name: Type.String(),
  creator_online: Type.Boolean(),
  /** Yuan. */
  total_budget: Type.Number(),
  member_count: Type.Integer(),
  need_skills: Type.Array(Type.String()),
});

/**
 * `role` may be left out but not sent as null, and an unknown member is refused.
 */
export const JoinProjectBody = Type.Object(
  { project_id: Id, role: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const ProjectList = Type.Array(Project);

export type Project = Static<typeof Project>;
export type JoinProjectBody = Static<typeof JoinProjectBody>;
