/**
 * The one rule for text that users write (names, profile fields, posts, comments, topics,
 * answers, and the words they search for): no control characters, no direction overrides,
 * no half of a surrogate pair; and where a text must say something, something visible.
 */

/** Not text on one line: C0 and C1 controls (tabs and line breaks too), direction controls, line and paragraph separators, lone surrogates. */
const NOT_ONE_LINE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]|\p{Cs}/u;
/** Not text on several lines: the same, but for tab, line feed and carriage return. */
const NOT_LINES = /(?![\t\n\r])[\p{Cc}\p{Bidi_Control}\u2028\u2029]|\p{Cs}/u;

/**
 * What shows nothing: white space and the default-ignorable characters (zero-width spaces and
 * joiners, variation selectors, fillers, tags), and the blank braille pattern that passes for a space.
 */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export type TextKind = 'line' | 'lines';

/** Whether a text holds a character that is not text (for its kind). */
export function hasControlCharacters(value: string, kind: TextKind = 'line'): boolean {
  return (kind === 'line' ? NOT_ONE_LINE : NOT_LINES).test(value);
}

/** Whether nothing of the text is left to see once white space and invisible characters are taken out. */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

/** The schema keyword that applies the rule to a field: `{ type: 'string', userText: 'line' }`. */
export const USER_TEXT_KEYWORD = {
  keyword: 'userText',
  type: 'string',
  schemaType: 'string',
  errors: false,
  validate: (kind: TextKind, value: string) => !hasControlCharacters(value, kind),
} as const;
