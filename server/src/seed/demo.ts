// Demo data for an empty database: a few providers and customers, services of every type,
// recruiting projects, orders and conversations. Written through the repositories so the
// conversation summaries are exactly what real use would leave behind.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ServiceType } from '@lanzhou/contract';

import { hashPassword } from '../auth/passwords.ts';
import { type Db, takeStartupLock } from '../db/index.ts';
import { createProject } from '../repositories/projects.ts';
import { countUsers, createUser } from '../repositories/users.ts';
import { writesWithin } from '../writes/direct_writes.ts';
import { coverPicture, type Pattern, type Rgb } from './covers.ts';

/**
 * Fills the tables from three constant lists, PEOPLE, SERVICES and PROJECTS, then plays out a
 * fixed script of messages, orders and joins on top of them. seedDemo decides whether to run and
 * opens the transaction; seedInto does the writing inside it. The ids each stage yields are kept
 * for later ones, so people come before services and projects, and both before the script. One
 * clock that only moves forward supplies the timestamps. The caller gets the account list back, or
 * an empty one when nothing was seeded.
 */
export type DemoAccount = { username: string; name: string; role: string };

/** A password for the demo accounts when none is set: a known one would open every deployment. */
export function newDemoPassword(): string {
  // Twelve random bytes are 96 bits and come out as exactly 16 base64url characters, with no
  // padding.
  return randomBytes(12).toString('base64url');
}

/**
 * `as const` keeps each username a literal type, from which Person is built, so a misspelt seller
 * or sender fails to compile. It also makes the avatar colours readonly, hence the casts to Rgb in
 * seedInto.
 */
const PEOPLE = [
  {
    username: 'linxiao',
    realName: '林晓',
    userType: 1,
    skillTag: '视频剪辑',
    phone: '13800000001',
    avatar: [
      [10, 108, 255],
      [0, 194, 255],
    ],
  },
  {
    username: 'chenmo',
    realName: '陈默',
    userType: 1,
    skillTag: '插画设计',
    phone: '13800000002',
    avatar: [
      [255, 122, 89],
      [255, 196, 87],
    ],
  },
  {
    username: 'sutang',
    realName: '苏棠',
    userType: 1,
    skillTag: '手作皮具',
    phone: '13800000003',
    avatar: null,
  },
  {
    username: 'zhouyi',
    realName: '周毅',
    userType: 1,
    skillTag: '家电维修',
    phone: '13800000004',
    avatar: null,
  },
  {
    username: 'wangfang',
    realName: '王芳',
    userType: 0,
    skillTag: '',
    phone: '13900000001',
    avatar: [
      [46, 204, 113],
      [10, 108, 255],
    ],
  },
  {
    username: 'liming',
    realName: '李明',
    userType: 0,
    skillTag: '',
    phone: '13900000002',
    avatar: null,
  },
  { username: 'xiaoyu', realName: '', userType: 0, skillTag: '', phone: '', avatar: null },
] as const;

type Person = (typeof PEOPLE)[number]['username'];

/**
 * Position matters: the script orders entries 0, 4 and 6 by index, and each cover file is named
 * after its entry's place. New services belong at the end, unless those indices are changed too.
 */
const SERVICES: {
  seller: Person;
  title: string;
  desc: string;
  price: number;
  type: ServiceType;
  sub: string;
  tags: string[];
  cover?: [Pattern, Rgb, Rgb];
}[] = [
  {
    seller: 'linxiao',
    title: '短视频剪辑与后期',
    desc: '抖音、视频号、小红书短视频剪辑，含调色、字幕、配乐，48 小时内交付初版，两次免费修改。',
    price: 199,
    type: '线上数字服务',
    sub: '视频剪辑',
    tags: ['剪辑', '调色', '字幕'],
    cover: ['gradient', [10, 108, 255], [0, 194, 255]],
  },
  {
    seller: 'linxiao',
    title: '企业宣传片策划与拍摄脚本',
    desc: '根据企业特点撰写宣传片脚本与分镜，适合招商、招聘、产品发布等场景。',
    price: 1200,
    type: '线上数字服务',
    sub: '视频策划',
    tags: ['脚本', '分镜'],
  },
  {
    seller: 'chenmo',
    title: '手绘头像定制',
    desc: '日系、国风、Q 版多种风格可选，提供高清原图，可商用需另议。',
    price: 88,
    type: '线上数字服务',
    sub: '插画',
    tags: ['头像', '插画', '国风', '商用另议'],
    cover: ['checks', [255, 122, 89], [255, 196, 87]],
  },
  {
    seller: 'chenmo',
    title: '品牌 Logo 与视觉识别设计',
    desc: '三套初稿任选，含标准色、标准字与基础应用规范。',
    price: 399.5,
    type: '线上数字服务',
    sub: '平面设计',
    tags: ['Logo', 'VI'],
    cover: ['stripes', [124, 77, 255], [10, 108, 255]],
  },
  {
    seller: 'sutang',
    title: '手工皮革钱包定制',
    desc: '意大利植鞣革手工缝制，可烫印姓名缩写，约 7 天完成，顺丰包邮。',
    price: 268,
    type: '手作实物定制',
    sub: '皮具',
    tags: ['植鞣革', '刻字', '礼物'],
    cover: ['rings', [141, 85, 36], [222, 184, 135]],
  },
  {
    seller: 'sutang',
    title: '刻字木质书签（一套三枚）',
    desc: '胡桃木与樱桃木，激光刻字，可定制诗句或名字。',
    price: 39.9,
    type: '手作实物定制',
    sub: '木作',
    tags: ['木作', '书签'],
  },
  {
    seller: 'zhouyi',
    title: '上门空调清洗',
    desc: '挂机、柜机深度清洗杀菌，自带工具与防护布，市区内两小时上门。',
    price: 120,
    type: '同城线下劳务',
    sub: '家电清洗',
    tags: ['上门', '清洗'],
    cover: ['gradient', [46, 204, 113], [0, 194, 255]],
  },
  {
    seller: 'zhouyi',
    title: '同城搬家搭把手',
    desc: '小件搬运、家具拆装，按小时计费，周末也可预约。',
    price: 80,
    type: '同城线下劳务',
    sub: '搬运',
    tags: ['搬家', '按小时'],
  },
];

/**
 * The joins in seedInto pick entries 0 and 1 by position, so those two must keep their places.
 */
const PROJECTS: {
  creator: Person;
  name: string;
  desc: string;
  skills: string[];
  budget: number;
}[] = [
  {
    creator: 'chenmo',
    name: '国风手游美术外包',
    desc: '为一款国风题材的休闲手游制作角色立绘、界面与动效，预计两个月。',
    skills: ['原画', 'UI设计', '动效'],
    budget: 50000,
  },
  {
    creator: 'linxiao',
    name: '城市文旅短片共创',
    desc: '拍摄一组展示老城街巷的系列短片，招募摄影、剪辑与文案伙伴。',
    skills: ['摄影', '剪辑', '文案'],
    budget: 20000,
  },
  {
    creator: 'zhouyi',
    name: '社区便民服务小程序',
    desc: '做一个方便邻里预约维修、家政的小程序，先做最小可用版本。',
    skills: ['小程序开发', '产品设计'],
    budget: 30000.5,
  },
];

/**
 * The returned path starts with `uploads/` whatever folder uploadsDir points to, so the stored
 * value doesn't depend on where the files lie. Writing the same `relative` again replaces the
 * file.
 */
function writePicture(uploadsDir: string, relative: string, png: Buffer): string {
  const file = join(uploadsDir, relative);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, png);
  return `uploads/${relative}`;
}

/**
 * Fills an empty database, all in one transaction under the start-up lock: processes started
 * together seed it once between them, and one that dies half-way leaves nothing behind.
 */
export async function seedDemo(
  db: Db,
  uploadsDir: string,
  password: string,
  now = Date.now(),
): Promise<DemoAccount[]> {
  // A first look without the lock spares a filled database the hashing and the transaction; the
  // count under the lock is the one that decides.
  if ((await countUsers(db)) > 0) return [];
  // Hashed before the transaction opens, so the lock isn't held meanwhile; the one hash serves
  // every demo account.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await takeStartupLock(trx);
    // Counted again because another process may have seeded between the first count and the moment
    // this one got the lock.
    if ((await countUsers(trx)) > 0) return [];
    return seedInto(trx, uploadsDir, passwordHash, now);
  });
}

async function seedInto(
  db: Db,
  uploadsDir: string,
  passwordHash: string,
  now: number,
): Promise<DemoAccount[]> {
  // Spread the history over the last two days so lists have a believable order.
  let clock = now - 2 * 24 * 60 * 60 * 1000;
  // Moves the shared clock and returns the new time, so the order of calls is the order of the
  // history. The steps add up to 640 minutes: 35 for people, 240 for services, 120 for projects
  // and 245 for the script. The last stamp is thus 37 hours 20 minutes before `now`; a total above
  // 2880 minutes would give dates in the future.
  const tick = (minutes: number) => (clock += minutes * 60 * 1000);

  const ids = new Map<Person, number>();
  for (const p of PEOPLE) {
    const avatar = p.avatar
      ? writePicture(
          uploadsDir,
          `avatars/${p.username}.png`,
          coverPicture('gradient', p.avatar[0] as Rgb, p.avatar[1] as Rgb, 96, 96),
        )
      : null;
    const row = await createUser(
      db,
      {
        username: p.username,
        passwordHash,
        realName: p.realName,
        userType: p.userType,
        skillTag: p.skillTag,
        phone: p.phone,
        avatar,
      },
      tick(5),
    );
    if (row) ids.set(p.username, row.id);
  }
  // Usable only after the loop above has filled the map; the `!` hides a missing entry from the
  // type checker.
  const id = (who: Person) => ids.get(who)!;

  // Seeding runs before the server answers anyone, so nothing held needs to hear of it.
  const writes = writesWithin(db);
  const serviceIds: number[] = [];
  // File numbers follow the place in SERVICES and skip entries without a cover: demo-1, 3, 4, 5
  // and 7.
  for (const [i, s] of SERVICES.entries()) {
    const cover = s.cover
      ? writePicture(
          uploadsDir,
          `covers/demo-${i + 1}.png`,
          coverPicture(s.cover[0], s.cover[1], s.cover[2]),
        )
      : '';
    serviceIds.push(
      await writes.publish({
        sellerId: id(s.seller),
        service: {
          title: s.title,
          serviceDesc: s.desc,
          price: s.price,
          serviceType: s.type,
          subCategory: s.sub,
          tags: s.tags,
          cover,
        },
        now: tick(30),
        // The demo sellers' services are the operator's own: no bound applies.
        allowed: Infinity,
      }),
    );
  }

  const projectIds: number[] = [];
  for (const p of PROJECTS) {
    projectIds.push(
      await createProject(
        db,
        id(p.creator),
        { projectName: p.name, projectDesc: p.desc, needSkills: p.skills, totalBudget: p.budget },
        tick(40),
      ),
    );
  }

  const chat = (from: Person, to: Person, content: string) =>
    writes.send({ senderId: id(from), receiverId: id(to), content, now: tick(3) });

  await chat('wangfang', 'linxiao', '你好，想剪一条三分钟的探店视频，大概多久能好？');
  await chat('linxiao', 'wangfang', '素材齐全的话两天内给你初版，可以先把素材发我看看～');
  await writes.order({ buyerId: id('wangfang'), serviceId: serviceIds[0]!, now: tick(20) });
  await chat('linxiao', 'wangfang', '收到订单啦，素材我已经下载好了，开工！');

  await writes.order({ buyerId: id('liming'), serviceId: serviceIds[4]!, now: tick(60) });
  await chat('sutang', 'liming', '钱包想烫印哪几个字母呢？');

  await writes.order({ buyerId: id('xiaoyu'), serviceId: serviceIds[6]!, now: tick(90) });
  // The filter takes in every order of this buyer, which is just the one placed above, since the
  // database started empty.
  await db
    .updateTable('orders')
    .set({ order_status: 2 })
    .where('buyer_id', '=', id('xiaoyu'))
    .execute();

  // Entry 1 was created by 'linxiao' and entry 0 by 'chenmo', so neither join adds a creator to
  // their own project, and the second leads into the welcome message below.
  await writes.join({
    userId: id('wangfang'),
    projectId: projectIds[1]!,
    role: '成员',
    now: tick(30),
  });
  await writes.join({
    userId: id('linxiao'),
    projectId: projectIds[0]!,
    role: '成员',
    now: tick(30),
  });
  await chat('chenmo', 'linxiao', '欢迎加入！明天下午开个线上碰头会？');

  return PEOPLE.map((p) => ({
    username: p.username,
    name: p.realName || p.username,
    role: p.userType === 1 ? '技能提供者' : '普通客户',
  }));
}
