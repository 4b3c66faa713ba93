// What a start tells the people watching it about the demo accounts. A password drawn for them is
// known nowhere else, so it comes first, framed, with what to do if it scrolls away unseen.
import type { DemoAccount } from './seed/demo.ts';

/** What seeding did: the accounts it wrote ([] when there was data already) and their password. */
export type DemoSeed = { accounts: DemoAccount[]; drawnPassword: string | undefined };

const RULE = '━'.repeat(64);

const MISSED_PASSWORD =
  '错过了密码：停止服务器，删除数据库（默认是 data/ 文件夹，其中的数据会全部删除）后重新启动，即写入新的演示数据和密码';

export function demoLines(demo: DemoSeed): string[] {
  if (demo.accounts.length === 0)
    return [`数据库已有数据，未重新写入演示数据；演示账号沿用写入时的密码。${MISSED_PASSWORD}`];
  const lines = [RULE];
  // One the operator set stays out of the log.
  if (demo.drawnPassword === undefined) lines.push('  演示账号的密码：DEMO_PASSWORD 所设的值');
  else lines.push(`  演示账号的密码：${demo.drawnPassword}    （只显示这一次，请现在记下）`);
  // One line per role keeps the whole block on a screen with the lines around it.
  const roles = new Map<string, string[]>();
  for (const a of demo.accounts) {
    const names = roles.get(a.role) ?? [];
    names.push(a.name === a.username ? a.username : `${a.username}（${a.name}）`);
    roles.set(a.role, names);
  }
  for (const [role, names] of roles) lines.push(`  ${role}：${names.join('、')}`);
  if (demo.drawnPassword !== undefined) lines.push(`  ${MISSED_PASSWORD}`);
  lines.push(RULE);
  return lines;
}
