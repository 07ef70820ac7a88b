/**
 * Where the idle loop goes on after the playlist changed under a playing video: with the
 * entry that follows that video in the new list, or from the first entry when the video is
 * no longer in it.
 */
export function indexAfter(currentId: string | undefined, playlist: readonly { id: string }[]): number {
  if (playlist.length === 0) return 0;
  const position = currentId === undefined ? -1 : playlist.findIndex((entry) => entry.id === currentId);
  return position < 0 ? 0 : (position + 1) % playlist.length;
}
