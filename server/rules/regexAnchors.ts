/**
 * The database's regular expressions take `^` only as a pattern's first character (or a
 * character class's first, to negate it) and `$` only as its last; JavaScript's take them
 * anywhere, so without this check a rule the real compiler refuses would load here. Inside a
 * class the real meaning of either is not documented, so there they must be escaped. Answers
 * the fault of `pattern`, or undefined.
 */
export function misplacedAnchor(pattern: string): string | undefined {
  let inClass = false;
  for (let at = 0; at < pattern.length; at++) {
    const character = pattern[at];
    if (character === '\\') {
      at++;
      continue;
    }
    if (inClass) {
      if (character === ']') inClass = false;
      else if (character === '$' || character === '^') {
        return `${character} in a character class is not an anchor: escape it: \\${character}`;
      }
      continue;
    }
    if (character === '[') {
      inClass = true;
      // The ^ that negates a class.
      if (pattern[at + 1] === '^') at++;
    } else if (character === '^' && at !== 0) {
      return 'the database takes ^ only as its first character';
    } else if (character === '$' && at !== pattern.length - 1) {
      return 'the database takes $ only as its last character';
    }
  }
  return undefined;
}
