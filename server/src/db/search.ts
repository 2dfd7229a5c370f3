/** The mark PostgreSQL's search texts keep around every character (search_marks in postgres/001_schema.sql). */
const MARK = 'x';

/**
 * The ILIKE pattern that finds `part` anywhere in a name (or a post's title or content) on
 * PostgreSQL: `course_search_text(c.name) ILIKE ${searchPattern(part)}`, or
 * `post_search_text(a.title, a.content) ILIKE …`. The part is marked as the index keeps the text,
 * so that even one character is read from the trigram index; LIKE's own characters match themselves.
 */
export function searchPattern(part: string): string {
  const marked = Array.from(part, (char) => (char === '%' || char === '_' || char === '\\' ? `\\${char}` : char)).join(MARK);
  return `%${MARK}${marked}${MARK}%`;
}
