/**
 * A text from the POS or the database, isolated for bidirectional layout: direction marks
 * and overrides inside it (a right-to-left override in a name) stay inside it and cannot
 * reorder the text beside it. The surrounding direction is kept.
 */
import type { CSSProperties } from 'react';

const isolate: CSSProperties = { unicodeBidi: 'isolate' };

export function IsolatedText({ text }: { text: string }) {
  return <span style={isolate}>{text}</span>;
}
