// Co-creation projects that are recruiting, and joining them (the creator is told in the chat).
import type { Project } from '@lanzhou/contract';

import type { Db } from '../db/index.ts';
import { Refusal } from '../refusal.ts';
import type { ReportChange } from './changes.ts';
import { insertMessage } from './messages.ts';
import { displayName, isOnline, textList } from './presence.ts';
import { rowsForSession, type SessionCheck } from './signed_in.ts';

/**
 * Projects are stored as recruiting, and both listing and joining depend on that status. The two
 * list functions share one query and one row mapping; they differ in whether the caller's session
 * is checked within the same statement. Joining writes the membership before the chat notice, both
 * through the caller's transaction, so rolling back on an error undoes both.
 */
const RECRUITING = 'recruiting';

export type NewProject = {
  projectName: string;
  projectDesc: string;
  needSkills: string[];
  totalBudget: number;
};

function joinNotice(projectName: string): string {
  return `你好，我加入了你的项目「${projectName}」，期待合作`;
}

export async function createProject(
  db: Db,
  creatorId: number,
  p: NewProject,
  now: number,
): Promise<number> {
  // Skills are stored as JSON text, which `textList` parses again for the list. No project_members
  // row is written for the creator.
  const row = await db
    .insertInto('projects')
    .values({
      creator_id: creatorId,
      project_name: p.projectName,
      project_desc: p.projectDesc,
      need_skills: JSON.stringify(p.needSkills),
      total_budget: p.totalBudget,
      status: RECRUITING,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counting members in a subquery keeps one row per project: a join would repeat a project for each
 * member. Equal creation times fall back to the higher id first.
 */
function recruitingQuery(db: Db) {
  return db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.creator_id')
    .selectAll('projects')
    .select(['users.username', 'users.real_name', 'users.last_seen'])
    .select((eb) =>
      eb
        .selectFrom('project_members')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('project_members.project_id', '=', 'projects.id')
        .as('joined'),
    )
    .where('projects.status', '=', RECRUITING)
    .orderBy('projects.created_at', 'desc')
    .orderBy('projects.id', 'desc');
}

type RecruitingRow = Awaited<ReturnType<ReturnType<typeof recruitingQuery>['execute']>>[number];

/**
 * The count is converted before the addition because a driver may return it as text, and 1 + '2'
 * would give '12'; two joined rows give 3.
 */
const projectAnswer = (rows: RecruitingRow[], now: number): Project[] =>
  rows.map((r) => ({
    id: r.id,
    project_name: r.project_name,
    project_desc: r.project_desc,
    creator_id: r.creator_id,
    creator_name: displayName(r.real_name, r.username),
    creator_online: isOnline(r.last_seen, now),
    total_budget: r.total_budget,
    // The creator counts as a member.
    member_count: 1 + Number(r.joined ?? 0),
    need_skills: textList(r.need_skills),
  }));

export async function listRecruiting(db: Db, now: number): Promise<Project[]> {
  return projectAnswer(await recruitingQuery(db).execute(), now);
}

/** The same list after the session's check, in one statement; undefined when signed out. */
export async function recruitingForSession(
  db: Db,
  session: SessionCheck,
): Promise<Project[] | undefined> {
  // An empty list still gives a `found` object and so answers []; only a missing session gives
  // undefined.
  const found = await rowsForSession(db, 'recruiting', recruitingQuery(db), session);
  return found && projectAnswer(found.rows, session.now);
}

/** Joins the project and tells its creator, inside the caller's transaction. */
export async function joinProject(
  trx: Db,
  j: { userId: number; projectId: number; role: string; now: number },
  report: ReportChange,
): Promise<void> {
  const { userId, projectId, role, now } = j;
  const project = await trx
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!project) throw new Refusal(404, '项目不存在');
  // A member row for the creator would count them twice, as `projectAnswer` already adds 1 for
  // them.
  if (project.creator_id === userId) throw new Refusal(400, '你是这个项目的发起人');
  if (project.status !== RECRUITING) throw new Refusal(400, '这个项目已停止招募');
  const joined = await trx
    .insertInto('project_members')
    .values({ project_id: projectId, user_id: userId, role, joined_at: now })
    .onConflict((oc) => oc.columns(['project_id', 'user_id']).doNothing())
    .executeTakeFirst();
  // A repeated join hits the conflict clause and inserts 0 rows, so it ends here with 409 and
  // sends no second notice.
  if (Number(joined.numInsertedOrUpdatedRows ?? 0) === 0)
    throw new Refusal(409, '你已经加入了这个项目');
  await insertMessage(
    trx,
    {
      senderId: userId,
      receiverId: project.creator_id,
      content: joinNotice(project.project_name),
      now,
    },
    report,
  );
}
