/**
 * `IsolatedText`: a text from the POS or the database, shown in its own logical order.
 *
 * Such a text may be Arabic, Latin or both, and may hold bidirectional control characters.
 * It takes its direction from its own first strong letter (`dir="auto"`), so a name that
 * starts with a Latin word reads from that word, and a cut drops its logical end rather
 * than its visual left edge; and it is isolated (`<bdi>`, `unicode-bidi: isolate`), so an
 * override inside it cannot reorder the texts around it. It still aligns with the page
 * around it (`text-align: match-parent`): right in right-to-left pages, left in the sheets.
 */
import type { CSSProperties, HTMLAttributes } from 'react';

export interface IsolatedTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'dir'> {
  text: string;
  /** One line, cut with an ellipsis at the text's logical end. */
  oneLine?: boolean;
  /** A paragraph of its own (wrapping in its own direction) rather than a run inside a line. */
  block?: boolean;
}

const oneLineStyle: CSSProperties = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export function IsolatedText({ text, oneLine = false, block = false, style, ...rest }: IsolatedTextProps) {
  const layout = oneLine ? oneLineStyle : block ? { display: 'block' } : undefined;
  return (
    <bdi dir="auto" style={{ unicodeBidi: 'isolate', textAlign: 'match-parent', ...layout, ...style }} {...rest}>
      {text}
    </bdi>
  );
}
