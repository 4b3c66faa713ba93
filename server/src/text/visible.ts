// Whether a text shows anything. Zero-width characters, joiners, controls and fillers draw
// nothing, so a title or a message made of them only is as empty as one of spaces.

// White space, controls, format characters (zero-width, joiners, bidi marks), every default-ignorable
// code point (the Hangul fillers among them) and the blank braille pattern, which fonts draw empty.
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export function isBlank(text: string): boolean {
  return INVISIBLE.test(text);
}
