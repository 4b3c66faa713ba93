// How every answer tells whether a person is around and what to call them.

/** A user counts as online while the last heartbeat is younger than this. */
export const ONLINE_WINDOW_MS = 120_000;

export function isOnline(lastSeen: number, now: number): boolean {
  return lastSeen > 0 && now - lastSeen < ONLINE_WINDOW_MS;
}

/** The name other people see: the real name, else the account name. */
export function displayName(realName: string, username: string): string {
  return realName !== '' ? realName : username;
}

/** A stored JSON list of texts; anything else reads as empty. */
export function textList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** When an answer is made and the origin it is seen from: presence and picture URLs depend on both. */
export type RenderContext = { now: number; origin: string };

/** Avatars are stored relative to the origin (uploads/...) and sent as full URLs. */
export function pictureUrl(stored: string | null, origin: string): string | null {
  if (stored === null || stored === '') return null;
  return stored.startsWith('http') ? stored : `${origin}/${stored.replace(/^\/+/, '')}`;
}
