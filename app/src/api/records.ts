/*
 * Turns JSON of unknown shape into frozen, typed records for projects, conversations, chat
 * messages and orders. Each class has a private constructor, so callers go through its static
 * fromJson, which wraps the input in a Members reader labelled with the class name and then takes
 * the members one by one. Where a default makes sense, it is passed along with the member's name;
 * ids that a record keeps go through requiredInt. Fields keep the wire's snake_case names, which
 * lets `implements Decoded<...>` hold each class to the contract at compile time.
 */
import type * as wire from '@lanzhou/contract';

import { type Decoded, Members } from './json';

export class ProjectItem implements Decoded<wire.Project> {
  private constructor(
    readonly id: number,
    readonly project_name: string,
    readonly project_desc: string,
    readonly creator_id: number,
    readonly creator_name: string,
    readonly creator_online: boolean,
    /** Yuan. */
    readonly total_budget: number,
    readonly member_count: number,
    readonly need_skills: readonly string[],
  ) {
    // The freeze is shallow: fields cannot be reassigned at run time, while the contents of
    // need_skills are guarded here by the readonly type alone.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProjectItem {
    const m = Members.of(json, 'ProjectItem');
    // Arguments are positional, and neighbours such as project_name and project_desc share a type,
    // so swapping two of them would still compile.
    return new ProjectItem(
      m.requiredInt('id'),
      m.text('project_name', ''),
      m.text('project_desc', ''),
      m.requiredInt('creator_id'),
      m.text('creator_name', '用户'),
      m.flag('creator_online'),
      m.real('total_budget', 0),
      m.optionalInt('member_count', 0),
      m.textList('need_skills'),
    );
  }
}

export class Conversation implements Decoded<wire.Conversation> {
  private constructor(
    readonly peer_id: number,
    readonly name: string,
    readonly avatar: string | null,
    readonly online: boolean,
    readonly last_msg: string,
    /** Milliseconds since 1970 UTC; 0 when there is no message yet. */
    readonly last_time: number,
    readonly unread: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Conversation {
    const m = Members.of(json, 'Conversation');
    // peer_id alone is read as required. The defaults '' and 0 let a conversation with no message
    // yet decode without last_msg, last_time or unread.
    return new Conversation(
      m.requiredInt('peer_id'),
      m.text('name', '用户'),
      m.optionalText('avatar'),
      m.flag('online'),
      m.text('last_msg', ''),
      m.optionalInt('last_time', 0),
      m.optionalInt('unread', 0),
    );
  }
}

/** What the chat page shows of a message. */
export class ChatMessage implements Decoded<
  Pick<wire.ChatMessage, 'sender_id' | 'content' | 'create_time'>
> {
  private constructor(
    readonly sender_id: number,
    readonly content: string,
    /** Milliseconds since 1970 UTC. */
    readonly create_time: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatMessage {
    const m = Members.of(json, 'ChatMessage');
    // id, receiver_id and is_read are checked but not kept, which is why the class implements only
    // a Pick of the wire type.
    m.checkNumber('id');
    const sender_id = m.requiredInt('sender_id');
    m.checkNumber('receiver_id');
    const content = m.text('content', '');
    const create_time = m.requiredInt('create_time');
    m.checkOptionalNumber('is_read');
    return new ChatMessage(sender_id, content, create_time);
  }
}

/**
 * Indexed by order_status, 0 to 3. The upper bound in statusText is written out as 3, so a label
 * added here needs that bound raised too.
 */
const orderStatusLabels = ['待接单', '进行中', '已完成', '已取消'] as const;

/** An order; title and cover read as null when the answer leaves them out. */
export class OrderItem implements Decoded<
  Omit<wire.Order, 'id' | 'service_title' | 'service_cover' | 'created_at'>
> {
  private constructor(
    readonly service_title: string | null,
    /** A path relative to the service origin, kept as sent. */
    readonly service_cover: string | null,
    readonly buyer_id: number,
    readonly seller_id: number,
    readonly buyer_name: string,
    readonly seller_name: string,
    /** True when the signed-in user bought it; the other party is then the seller. */
    readonly am_buyer: boolean,
    /** Yuan. */
    readonly order_price: number,
    readonly order_status: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderItem {
    const m = Members.of(json, 'OrderItem');
    m.checkNumber('id');
    const order = new OrderItem(
      m.optionalText('service_title'),
      m.optionalText('service_cover'),
      m.requiredInt('buyer_id'),
      m.requiredInt('seller_id'),
      m.text('buyer_name', '用户'),
      m.text('seller_name', '用户'),
      m.flag('am_buyer'),
      m.real('order_price', 0),
      m.optionalInt('order_status', 0),
    );
    // Comes before the return, so if this check throws, the caller gets no order.
    m.checkOptionalNumber('created_at');
    return order;
  }

  get statusText(): string {
    // Clamps before indexing: -2 becomes 0 and reads 待接单, 7 becomes 3 and reads 已取消. A fraction
    // such as 1.5 would find no label and take the first.
    return orderStatusLabels[Math.min(3, Math.max(0, this.order_status))] ?? orderStatusLabels[0];
  }
}
