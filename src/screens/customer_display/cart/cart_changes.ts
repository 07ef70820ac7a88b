/**
 * Which line a `cart_update` added or changed, to bring it into view: the last line of the new
 * cart that the old one did not hold (compared by content, each old line matching once). A
 * removal, or the same cart again, changes no line.
 */
export function changedLine(before: readonly unknown[], after: readonly unknown[]): number | undefined {
  const left = new Map<string, number>();
  for (const line of before) {
    const key = lineKey(line);
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let changed: number | undefined;
  after.forEach((line, index) => {
    const key = lineKey(line);
    const count = left.get(key) ?? 0;
    if (count > 0) left.set(key, count - 1);
    else changed = index;
  });
  return changed;
}

function lineKey(line: unknown): string {
  try {
    return JSON.stringify(line) ?? String(line);
  } catch {
    // Not from the wire's JSON (a test's odd value): told apart by nothing but its kind.
    return typeof line;
  }
}
