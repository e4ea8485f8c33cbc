/**
 * How deep the arrays and objects of a JSON text nest, read from the text without parsing it.
 * `JSON.parse` takes any depth, but what later walks the value (`JSON.stringify`, a check)
 * recurses, so a body thousands of levels deep must be refused before it is parsed.
 */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') deepest = Math.max(deepest, ++depth);
    else if (char === '}' || char === ']') depth--;
  }
  return deepest;
}

/** Deeper than any request of ours: the push bodies nest three or four levels. */
export const MAX_JSON_NESTING = 32;
