/**
 * A 5×7 bitmap font for the captcha. It holds only characters that are hard to take for one
 * another on a small, noisy picture: none of 0/O/Q, 1/I/L, 2/Z, 5/S, 6/G, 8/B.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  P: '####. #...# #...# ####. #.... #.... #....',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  3: '##### ...#. ..#.. ...#. ....# #...# .###.',
  4: '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  7: '##### ....# ...#. ..#.. .#... .#... .#...',
  9: '.###. #...# #...# .#### ....# ...#. .##..',
};

/** The characters a captcha is drawn from. */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('');

/** The glyph's rows, top first; each row a list of lit columns' flags. */
export function glyph(char: string): boolean[][] {
  const rows = GLYPHS[char];
  if (!rows) throw new Error(`no glyph for "${char}"`);
  return rows.split(' ').map((row) => [...row].map((cell) => cell === '#'));
}
