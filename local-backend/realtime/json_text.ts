/**
 * Reading JSON without re-serialising it: the text of a member or an item, exactly as the
 * sender wrote it. Relayed payloads keep their spelling this way (`12.0` stays `12.0`, which
 * a parse and a stringify would turn into `12`).
 *
 * Every function expects text that `JSON.parse` has already accepted.
 */

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  return at;
}

function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new SyntaxError('unterminated string');
}

/** The index just past the JSON value that starts at `at` (after any white space). */
function valueEnd(text: string, at: number): number {
  const start = skipSpace(text, at);
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '"') i = stringEnd(text, i) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    throw new SyntaxError('unterminated container');
  }
  let i = start;
  while (i < text.length && !',]} \t\n\r'.includes(text.charAt(i))) i++;
  return i;
}

/** The texts of a JSON array's items, or undefined when `text` is not an array. */
export function arrayItems(text: string): string[] | undefined {
  let at = skipSpace(text, 0);
  if (text[at] !== '[') return undefined;
  const items: string[] = [];
  at = skipSpace(text, at + 1);
  if (text[at] === ']') return items;
  for (;;) {
    const start = skipSpace(text, at);
    const end = valueEnd(text, start);
    items.push(text.slice(start, end));
    at = skipSpace(text, end);
    if (text[at] === ']') return items;
    at++;
  }
}

/** The members of a JSON object, in order, each with its value's text; undefined for a non-object. */
export function objectMembers(text: string): [string, string][] | undefined {
  let at = skipSpace(text, 0);
  if (text[at] !== '{') return undefined;
  const members: [string, string][] = [];
  at = skipSpace(text, at + 1);
  if (text[at] === '}') return members;
  for (;;) {
    const keyStart = skipSpace(text, at);
    const keyEnd = stringEnd(text, keyStart);
    const key = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, valueStart);
    members.push([key, text.slice(valueStart, end)]);
    at = skipSpace(text, end);
    if (text[at] === '}') return members;
    at++;
  }
}

/** The text of one member of a JSON object (the last one when a key repeats, as JSON.parse does). */
export function memberText(text: string, key: string): string | undefined {
  const members = objectMembers(text);
  return members?.findLast(([name]) => name === key)?.[1];
}

/** An object's text rebuilt from members, each value kept as written. */
export function objectText(members: readonly [string, string][]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}
