import { isSendEnter } from './enter_key';

test.each([
  ['Enter', { key: 'Enter', keyCode: 13 }, true],
  ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true, keyCode: 13 }, false],
  ['Enter confirming a pinyin candidate', { key: 'Enter', isComposing: true, keyCode: 13 }, false],
  ['Enter reported as IME key code 229', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a', keyCode: 65 }, false],
])('%s → send %s', (_case, facts, sends) => {
  expect(isSendEnter(facts)).toBe(sends);
});
