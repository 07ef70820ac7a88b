/**
 * Picture addresses that failed to load in this page's life. A card consults it before it
 * asks for its picture, so a missing picture is requested once, not again on every card
 * that is built anew (filtering, scrolling, a cart narrowing the grid).
 */
const failed = new Set<string>();

export function hasPictureFailed(url: string): boolean {
  return failed.has(url);
}

export function notePictureFailed(url: string): void {
  failed.add(url);
}
