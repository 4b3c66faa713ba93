import type { OwnUser } from '@lanzhou/contract';

import { type Decoded, Members } from './json';

/** What the session store keeps of a user: the account without its presence. */
export type UserAccountJson = Omit<OwnUser, 'online' | 'last_seen'>;

export class UserAccount implements Decoded<Omit<OwnUser, 'last_seen'>> {
  private constructor(
    readonly id: number,
    readonly username: string,
    readonly real_name: string,
    /** 1 = skill provider, anything else = ordinary customer. */
    readonly user_type: number,
    readonly skill_tag: string,
    readonly phone: string,
    readonly avatar: string | null,
    readonly online: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserAccount {
    const m = Members.of(json, 'UserAccount');
    const id = m.requiredInt('id');
    const username = m.text('username', '');
    // Falls back to the raw member, so a missing username gives "用户" rather than "".
    const rawUsername = m.raw('username');
    const real_name = m.text('real_name', typeof rawUsername === 'string' ? rawUsername : '用户');
    const user_type = m.optionalInt('user_type', 0);
    const skill_tag = m.text('skill_tag', '');
    const phone = m.text('phone', '');
    const avatar = m.optionalText('avatar');
    const online = m.flag('online');
    m.checkOptionalNumber('last_seen');
    return new UserAccount(id, username, real_name, user_type, skill_tag, phone, avatar, online);
  }

  toJson(): UserAccountJson {
    return {
      id: this.id,
      username: this.username,
      real_name: this.real_name,
      user_type: this.user_type,
      skill_tag: this.skill_tag,
      phone: this.phone,
      avatar: this.avatar,
    };
  }

  get displayName(): string {
    return this.real_name !== '' ? this.real_name : this.username;
  }
}
