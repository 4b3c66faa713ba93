/*
 * Decodes a market service from unknown JSON into a frozen record, and works out the address of
 * its picture from the stored cover when asked.
 */
import type { Service } from '@lanzhou/contract';

import { serviceOrigin } from '../config';
import { type Decoded, Members } from './json';

/** One service offered on the market. */
export class ServiceItem implements Decoded<Service> {
  private constructor(
    readonly id: number,
    /** The seller. */
    readonly user_id: number,
    readonly seller_name: string,
    readonly online: boolean,
    readonly title: string,
    readonly service_desc: string,
    /** Yuan. */
    readonly price: number,
    readonly service_type: string,
    readonly sub_category: string,
    readonly tags: readonly string[],
    /** An absolute URL or a path relative to the service origin. */
    readonly cover: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ServiceItem {
    const m = Members.of(json, 'ServiceItem');
    return new ServiceItem(
      m.requiredInt('id'),
      m.requiredInt('user_id'),
      m.text('seller_name', '用户'),
      m.flag('online'),
      m.text('title', ''),
      m.text('service_desc', ''),
      m.real('price', 0),
      m.text('service_type', ''),
      m.text('sub_category', ''),
      m.textList('tags'),
      m.text('cover', ''),
    );
  }

  /** "" when there is no picture. */
  get coverUrl(): string {
    // Tested first, because an empty cover would otherwise become the bare origin with a slash.
    if (this.cover === '') return '';
    if (this.cover.startsWith('http')) return this.cover;
    // The origin is read at each access, so an existing item follows a later change of it. The
    // slash is added here: 'img/a.png' becomes the origin plus '/img/a.png'.
    return serviceOrigin() + '/' + this.cover;
  }
}
