/**
 * `IsolatedText`: a text from the POS or the database, shown in its own logical order.
 *
 * Such a text may be Arabic, Latin or both, and may hold bidirectional control characters.
 * It takes its direction from its own first strong letter (`dir="auto"`), so a name that
 * starts with a Latin word reads from that word; and it is isolated (`<bdi>`,
 * `unicode-bidi: isolate`), so an override inside it cannot reorder the texts around it.
 * It still aligns with the page around it (right in right-to-left pages, left in the sheets).
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { logicalCut, mixesDirections } from './logical_cut';

export interface IsolatedTextProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'dir'> {
  text: string;
  /** One line, cut with an ellipsis at the text's logical end. */
  oneLine?: boolean;
  /** A paragraph of its own (wrapping in its own direction) rather than a run inside a line. */
  block?: boolean;
}

const baseStyle: CSSProperties = {
  unicodeBidi: 'isolate',
  // Start and end as the parent reads them; Chromium knows only the prefixed keyword.
  textAlign: '-webkit-match-parent',
};

const oneLineStyle: CSSProperties = {
  ...baseStyle,
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export function IsolatedText({ text, oneLine = false, block = false, style, ...rest }: IsolatedTextProps) {
  if (oneLine) return <OneLine text={text} style={style} {...rest} />;
  return (
    <bdi dir="auto" style={{ ...baseStyle, ...(block ? { display: 'block' } : undefined), ...style }} {...rest}>
      {text}
    </bdi>
  );
}

/**
 * The ellipsis cuts at the end of the line in the text's own direction, which is its logical
 * end as long as one direction runs through it. A text that mixes Arabic and Latin is cut by
 * hand instead, at its logical end: the style's ellipsis would cut an embedded run of the other
 * direction from its visual edge, dropping that run's first letters.
 */
function OneLine({ text, style, ...rest }: Omit<IsolatedTextProps, 'oneLine' | 'block'>) {
  const ref = useRef<HTMLElement>(null);
  // The cut belongs to the text it was made for: a new text shows whole until it is measured.
  const [cut, setCut] = useState<{ of: string; shown: string }>();
  const shown = cut?.of === text ? cut.shown : text;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !mixesDirections(text)) return;
    let live = true;
    const fit = () => {
      if (!live) return;
      const next = logicalCut(text, element);
      setCut((prev) => (prev?.of === text && prev.shown === next ? prev : { of: text, shown: next }));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // Widths change once the web font has come.
    void document.fonts?.ready.then(fit);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text]);
  return (
    <bdi ref={ref} dir="auto" title={shown === text ? undefined : text} style={{ ...oneLineStyle, ...style }} {...rest}>
      {shown}
    </bdi>
  );
}
