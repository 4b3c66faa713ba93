// Account names are what people find each other by, so two that look alike must not both exist.
// A new name is compared by its key (compatibility forms folded, case ignored); characters that
// draw nothing or reorder text, and names mixing look-alike alphabets, are refused outright.
// Sign-in compares names exactly, so accounts made before these rules keep working.
import { isBlank } from './visible.ts';

export const NAME_TAKEN = '该账号已被注册';
export const MAX_NAME_CHARS = 32;

// Controls, format characters (zero-width spaces, joiners, bidi marks and overrides, soft
// hyphens) and every other default-ignorable code point, such as the Hangul fillers.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

// Alphabets whose letters stand in for one another (Latin a, Cyrillic а, Greek α).
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** The form two names are compared in: NFKC, then full case folding (upper, then lower). */
export function accountKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** The first rule a new account name breaks, as the sentence to show; undefined when it is fine. */
export function accountNameProblem(name: string): string | undefined {
  const length = [...name].length;
  if (length < 2 || length > MAX_NAME_CHARS) return `账号需为2到${MAX_NAME_CHARS}个字符`;
  if (/\s/u.test(name)) return '账号不能包含空格';
  if (HIDDEN.test(name) || isBlank(name)) return '账号不能包含控制字符或不可见字符';
  const folded = accountKey(name);
  if (LOOK_ALIKE_SCRIPTS.filter((script) => script.test(folded)).length > 1)
    return '账号不能混用拉丁、西里尔或希腊字母';
  return undefined;
}

/** A display name may hold emoji sequences (joiners, variation selectors), but not controls. */
const NAME_CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function displayNameProblem(name: string): string | undefined {
  if ([...name].length > 32) return '姓名不能超过32个字符';
  if (NAME_CONTROLS.test(name)) return '姓名不能包含控制字符';
  if (name !== '' && isBlank(name)) return '姓名不能只有空白或不可见字符';
  return undefined;
}
