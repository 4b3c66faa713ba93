/** The parts of a browser key event that decide what Enter does in the chat field. */
export type KeyFacts = {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/**
 * In the browser, Enter sends and Shift+Enter starts a new line. The Enter that confirms an
 * input-method candidate (pinyin) arrives while composing, or as key code 229, and must not send.
 */
export function isSendEnter(e: KeyFacts): boolean {
  if (e.key !== 'Enter' || e.shiftKey) return false;
  return !e.isComposing && e.keyCode !== 229;
}

/**
 * The same for an event object as it arrives. A browser's KeyboardEvent keeps these as getters
 * on its prototype, so they are read one by one (a spread would lose them).
 */
export function isSendEnterEvent(nativeEvent: object): boolean {
  const e = nativeEvent as KeyFacts;
  return isSendEnter({
    key: e.key,
    shiftKey: e.shiftKey,
    isComposing: e.isComposing,
    keyCode: e.keyCode,
  });
}
