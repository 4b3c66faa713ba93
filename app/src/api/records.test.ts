/*
 * Feeds decoded JSON to the fromJson of each record class and compares the resulting fields with
 * what the app relies on. Tables of named cases cover the defaults for absent or null members, the
 * conversions that are allowed and the inputs that must end in RecordParseError. Values derived
 * from the fields, such as display names, cover addresses and status labels, have tests of their
 * own. The cases are independent except for the service origin, which the cover test sets before
 * reading an address.
 */
import { setServiceOrigin } from '../config';
import {
  ChatMessage,
  Conversation,
  OrderItem,
  ProjectItem,
  RecordParseError,
  ServiceItem,
  UserAccount,
} from './index';

/** Field values of a record, read through its public fields. */
function fields(record: object): Record<string, unknown> {
  // Spreading copies own enumerable properties and leaves out what the class prototype defines, so
  // derived values such as statusText do not show up in the exact comparisons.
  return { ...record };
}

describe('UserAccount', () => {
  // Expected objects may be partial, since toMatchObject ignores fields they leave out. An absent
  // real_name and a null one fall back alike, first to the username and then to 用户, but an empty
  // text counts as a value. For -0.4, Math.trunc gives -0 and toInt adds 0 to make it a plain 0.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'only an id',
      { id: 7 },
      {
        id: 7,
        username: '',
        real_name: '用户',
        user_type: 0,
        skill_tag: '',
        phone: '',
        avatar: null,
        online: false,
      },
    ],
    [
      'every member',
      {
        id: 1,
        username: 'li',
        real_name: '李雷',
        user_type: 1,
        skill_tag: '设计',
        phone: '138',
        avatar: 'http://a/b.png',
        online: true,
        last_seen: 17,
      },
      {
        id: 1,
        username: 'li',
        real_name: '李雷',
        user_type: 1,
        skill_tag: '设计',
        phone: '138',
        avatar: 'http://a/b.png',
        online: true,
      },
    ],
    [
      'no real_name falls back to the username',
      { id: 1, username: 'li' },
      { username: 'li', real_name: 'li' },
    ],
    [
      'a null real_name falls back to the username',
      { id: 1, username: 'li', real_name: null },
      { real_name: 'li' },
    ],
    [
      'a null username gives "" and real_name 用户',
      { id: 1, username: null },
      { username: '', real_name: '用户' },
    ],
    ['an empty real_name stays empty', { id: 1, username: 'li', real_name: '' }, { real_name: '' }],
    ['numbers are truncated toward zero', { id: 7.9, user_type: -1.5 }, { id: 7, user_type: -1 }],
    ['a negative fraction truncates to 0, not -0', { id: -0.4 }, { id: 0 }],
    ['online 1 is false', { id: 1, online: 1 }, { online: false }],
    ['online "true" is false', { id: 1, online: 'true' }, { online: false }],
    ['a null last_seen is accepted', { id: 1, last_seen: null }, { id: 1 }],
    ['unknown members are ignored', { id: 1, extra: { a: 1 } }, { id: 1 }],
  ])('%s', (_name, json, expected) => {
    expect(fields(UserAccount.fromJson(json))).toMatchObject(expected);
  });

  // Nothing is coerced: the text "7" is not an id, and Infinity fails the finite check. A
  // last_seen of the wrong type fails the parse even though the record does not keep it, and an
  // array is not accepted as an object.
  test.each<[string, unknown]>([
    ['no id', { username: 'li' }],
    ['a null id', { id: null }],
    ['an id as text', { id: '7' }],
    ['an id that is not finite', { id: Infinity }],
    ['a numeric username', { id: 1, username: 5 }],
    ['a boolean real_name', { id: 1, real_name: false }],
    ['a user_type as text', { id: 1, user_type: '1' }],
    ['an object phone', { id: 1, phone: {} }],
    ['a numeric avatar', { id: 1, avatar: 3 }],
    ['a last_seen as text', { id: 1, last_seen: 'yesterday' }],
    ['not an object', [{ id: 1 }]],
    ['nothing', null],
  ])('fails on %s', (_name, json) => {
    expect(() => UserAccount.fromJson(json)).toThrow(RecordParseError);
  });

  test('the first failing member ends the parse', () => {
    // Each input has several bad members, but the message quotes just the first one read. With a
    // valid id the error moves on to username, so this pins the reading order id, username, phone.
    expect(() => UserAccount.fromJson({ username: 1, phone: 2 })).toThrow(/"id"/);
    expect(() => UserAccount.fromJson({ id: 1, username: 1, phone: 2 })).toThrow(/"username"/);
  });

  // An empty real_name stays empty in the field, yet displayName falls back to the username. Two
  // spaces are not empty, so they are shown as they are.
  test.each([
    [{ id: 1, username: 'li', real_name: '李雷' }, '李雷'],
    [{ id: 1, username: 'li', real_name: '' }, 'li'],
    [{ id: 1, username: 'li', real_name: '  ' }, '  '],
    [{ id: 1 }, '用户'],
  ])('displayName of %j is %p', (json, name) => {
    expect(UserAccount.fromJson(json).displayName).toBe(name);
  });

  test('toJson writes the kept members in order, without online, and reads back', () => {
    const user = UserAccount.fromJson({
      id: 3.2,
      username: 'li',
      user_type: 1,
      online: true,
      last_seen: 5,
    });
    const json = user.toJson();
    // Comparing the text rather than the object also pins the member order. The id 3.2 is written
    // as 3, and real_name carries the username it fell back to.
    expect(JSON.stringify(json)).toBe(
      '{"id":3,"username":"li","real_name":"li","user_type":1,"skill_tag":"","phone":"","avatar":null}',
    );
    const back = UserAccount.fromJson(JSON.parse(JSON.stringify(json)));
    // online was true but is not written, so reading back gives the default false; every other
    // field survives the round trip.
    expect(fields(back)).toEqual({ ...fields(user), online: false });
  });

  test('records cannot be changed', () => {
    const user = UserAccount.fromJson({ id: 1 });
    // Reflect.set reports a refused write as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(user, 'id', 2)).toBe(false);
    expect(user.id).toBe(1);
  });
});

describe('ServiceItem', () => {
  const base = { id: 9, user_id: 5 };

  // Unlike ids, prices keep their fraction: 99.5 stays 99.5. List elements are turned into text,
  // so the tags 3 and 2.5 become "3" and "2.5", and null tags become an empty list.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'only the ids',
      base,
      {
        id: 9,
        user_id: 5,
        seller_name: '用户',
        online: false,
        title: '',
        service_desc: '',
        price: 0,
        service_type: '',
        sub_category: '',
        tags: [],
        cover: '',
      },
    ],
    ['a whole price stays a number', { ...base, price: 99 }, { price: 99 }],
    ['a real price', { ...base, price: 99.5 }, { price: 99.5 }],
    ['null tags', { ...base, tags: null }, { tags: [] }],
    [
      'tags of texts and numbers',
      { ...base, tags: ['修图', 3, 2.5] },
      { tags: ['修图', '3', '2.5'] },
    ],
    [
      'online true',
      { ...base, online: true, seller_name: '李雷' },
      { online: true, seller_name: '李雷' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(fields(ServiceItem.fromJson(json))).toMatchObject(expected);
  });

  // A number is accepted inside tags but not as the title: only list elements are converted to
  // text.
  test.each<[string, unknown]>([
    ['no id', { user_id: 5 }],
    ['no user_id', { id: 9 }],
    ['a price as text', { ...base, price: '99' }],
    ['tags as one text', { ...base, tags: '修图' }],
    ['a numeric title', { ...base, title: 1 }],
    ['a boolean cover', { ...base, cover: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => ServiceItem.fromJson(json)).toThrow(RecordParseError);
  });

  test.each([
    ['', ''],
    ['uploads/a.png', 'https://svc.example/uploads/a.png'],
    ['/uploads/a.png', 'https://svc.example//uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'https://svc.example/HTTP://cdn.example/a.png'],
  ])('the cover %p gives the coverUrl %p', (cover, url) => {
    // The origin is set with a trailing slash, yet "uploads/a.png" is joined with a single one.
    setServiceOrigin('https://svc.example/');
    expect(ServiceItem.fromJson({ ...base, cover }).coverUrl).toBe(url);
  });

  test('tags cannot be changed', () => {
    // The cast gets past the readonly type so that push can be called; the frozen array then
    // throws TypeError at run time.
    const tags = ServiceItem.fromJson({ ...base, tags: ['a'] }).tags as string[];
    expect(() => tags.push('b')).toThrow(TypeError);
  });
});

describe('ProjectItem', () => {
  // member_count is truncated, so 2.7 reads as 2. creator_online follows the rule for flags:
  // nothing but the literal true counts, and 1 gives false without failing.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'only the ids',
      { id: 1, creator_id: 2 },
      {
        id: 1,
        project_name: '',
        project_desc: '',
        creator_id: 2,
        creator_name: '用户',
        creator_online: false,
        total_budget: 0,
        member_count: 0,
        need_skills: [],
      },
    ],
    [
      'numbers',
      { id: 1, creator_id: 2, total_budget: 5000, member_count: 2.7, need_skills: [3, 'UI'] },
      { total_budget: 5000, member_count: 2, need_skills: ['3', 'UI'] },
    ],
    [
      'creator_online 1 is false',
      { id: 1, creator_id: 2, creator_online: 1 },
      { creator_online: false },
    ],
  ])('%s', (_name, json, expected) => {
    expect(fields(ProjectItem.fromJson(json))).toMatchObject(expected);
  });

  // A null need_skills would read as an empty list, but an object in its place is an error.
  test.each<[string, unknown]>([
    ['no creator_id', { id: 1 }],
    ['need_skills as an object', { id: 1, creator_id: 2, need_skills: { a: 1 } }],
    ['a budget as text', { id: 1, creator_id: 2, total_budget: '5' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ProjectItem.fromJson(json)).toThrow(RecordParseError);
  });
});

describe('Conversation', () => {
  // last_time loses its fraction and nothing else. 1700000000000 does not fit in 32 bits, so
  // truncating with a bitwise operator would corrupt it.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'only peer_id',
      { peer_id: 4 },
      {
        peer_id: 4,
        name: '用户',
        avatar: null,
        online: false,
        last_msg: '',
        last_time: 0,
        unread: 0,
      },
    ],
    [
      'every member',
      {
        peer_id: 4,
        name: '韩梅梅',
        avatar: 'a.png',
        online: true,
        last_msg: '好',
        last_time: 1700000000000.9,
        unread: 3,
      },
      {
        name: '韩梅梅',
        avatar: 'a.png',
        online: true,
        last_msg: '好',
        last_time: 1700000000000,
        unread: 3,
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(fields(Conversation.fromJson(json))).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['no peer_id', { name: 'x' }],
    ['unread as text', { peer_id: 4, unread: '3' }],
  ])('fails on %s', (_name, json) => {
    expect(() => Conversation.fromJson(json)).toThrow(RecordParseError);
  });
});

describe('ChatMessage', () => {
  // Holds the four members a message cannot do without; the failing cases below spoil one member
  // at a time.
  const base = { id: 1, sender_id: 5, receiver_id: 6, create_time: 1000 };

  test.each<[string, unknown, Record<string, unknown>]>([
    ['no content', base, { sender_id: 5, content: '', create_time: 1000 }],
    ['a null is_read', { ...base, is_read: null, content: '在吗' }, { content: '在吗' }],
    ['a numeric is_read', { ...base, is_read: 1 }, { sender_id: 5 }],
  ])('%s', (_name, json, expected) => {
    const message = ChatMessage.fromJson(json);
    // toEqual makes this exact: id, receiver_id and is_read are checked during the parse but must
    // not appear as fields. The spread comes last so that a case can override the default content.
    expect(fields(message)).toEqual({ sender_id: 5, content: '', create_time: 1000, ...expected });
  });

  // An undefined member counts as absent, just like null. is_read must be a number or null here,
  // so true fails, although the online flags of other records expect a boolean.
  test.each<[string, unknown]>([
    ['no id', { ...base, id: undefined }],
    ['no receiver_id', { ...base, receiver_id: undefined }],
    ['a receiver_id as text', { ...base, receiver_id: '6' }],
    ['no create_time', { ...base, create_time: null }],
    ['a boolean is_read', { ...base, is_read: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(RecordParseError);
  });
});

describe('OrderItem', () => {
  const base = { id: 1, buyer_id: 5, seller_id: 6 };

  test('defaults', () => {
    // The comparison is exact, so the required id must not be kept as a field. A missing title or
    // cover stays null instead of becoming an empty text.
    expect(fields(OrderItem.fromJson(base))).toEqual({
      service_title: null,
      service_cover: null,
      buyer_id: 5,
      seller_id: 6,
      buyer_name: '用户',
      seller_name: '用户',
      am_buyer: false,
      order_price: 0,
      order_status: 0,
    });
  });

  // Values below 1 read as waiting and values above 2 as cancelled, so unknown codes still get a
  // label. 2.9 is truncated to 2 first and reads 已完成; undefined takes the default 0.
  test.each([
    [undefined, '待接单'],
    [-1, '待接单'],
    [0, '待接单'],
    [1, '进行中'],
    [2.9, '已完成'],
    [3, '已取消'],
    [7, '已取消'],
  ])('order_status %p reads %p', (order_status, label) => {
    expect(OrderItem.fromJson({ ...base, order_status }).statusText).toBe(label);
  });

  // service_cover keeps the relative path as sent, without the origin that ServiceItem's coverUrl
  // adds. created_at is accepted as a number.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['am_buyer 1 is false', { ...base, am_buyer: 1 }, { am_buyer: false }],
    ['am_buyer true', { ...base, am_buyer: true }, { am_buyer: true }],
    [
      'cover kept as sent',
      { ...base, service_title: '修图', service_cover: 'uploads/a.png', order_price: 50 },
      { service_title: '修图', service_cover: 'uploads/a.png', order_price: 50 },
    ],
    ['a numeric created_at', { ...base, created_at: 1700000000000 }, { buyer_id: 5 }],
  ])('%s', (_name, json, expected) => {
    expect(fields(OrderItem.fromJson(json))).toMatchObject(expected);
  });

  // created_at is optional, but a date written as text fails the parse. service_title may be null,
  // yet a number is not converted to text.
  test.each<[string, unknown]>([
    ['no id', { buyer_id: 5, seller_id: 6 }],
    ['no seller_id', { id: 1, buyer_id: 5 }],
    ['a created_at as text', { ...base, created_at: '2024-01-01' }],
    ['a numeric service_title', { ...base, service_title: 3 }],
  ])('fails on %s', (_name, json) => {
    expect(() => OrderItem.fromJson(json)).toThrow(RecordParseError);
  });
});
