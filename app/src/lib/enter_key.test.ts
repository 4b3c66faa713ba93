/*
 * Checks the send decision twice: on plain objects of key facts, then on event-like objects that
 * expose the same facts through getters.
 */
import { isSendEnter, isSendEnterEvent } from './enter_key';

test.each([
  ['Enter', { key: 'Enter', keyCode: 13 }, true],
  ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true, keyCode: 13 }, false],
  ['Enter confirming a pinyin candidate', { key: 'Enter', isComposing: true, keyCode: 13 }, false],
  ['Enter reported as IME key code 229', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a', keyCode: 65 }, false],
])('%s → send %s', (_case, facts, sends) => {
  expect(isSendEnter(facts)).toBe(sends);
});

// Like a browser's KeyboardEvent: the facts are getters on the prototype, not own properties.
class FakeKeyboardEvent {
  /**
   * The instance's one own property is `init`, so spreading it would lose `key` and even a plain
   * Enter would not send.
   */
  constructor(
    private init: { key: string; isComposing?: boolean; shiftKey?: boolean; keyCode?: number },
  ) {}
  get key() {
    return this.init.key;
  }
  get isComposing() {
    return this.init.isComposing ?? false;
  }
  get shiftKey() {
    return this.init.shiftKey ?? false;
  }
  get keyCode() {
    // Defaults to Enter's ordinary code, so a row states only what differs; 229 must be given
    // explicitly.
    return this.init.keyCode ?? 13;
  }
}

test.each([
  [{ key: 'Enter' }, true],
  [{ key: 'Enter', isComposing: true }, false],
  [{ key: 'Enter', keyCode: 229 }, false],
  [{ key: 'Enter', shiftKey: true }, false],
])('an event object with prototype getters %j → send %s', (init, sends) => {
  expect(isSendEnterEvent(new FakeKeyboardEvent(init))).toBe(sends);
});
