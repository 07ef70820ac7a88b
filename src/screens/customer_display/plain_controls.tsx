/**
 * The menu's many tappable pieces as plain elements: a chip and a pressable area that look as
 * MUI's clickable Chip and ButtonBase do at rest, without their per-element style, ripple and
 * slot machinery (a menu builds dozens of each at once). Enter and Space press them as the MUI
 * ones do; there is no ripple.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

/** ButtonBase's reset, which MUI's clickable Chip carries too. */
const pressableBase: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
};

const chipBase: CSSProperties = {
  ...pressableBase,
  maxWidth: '100%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  transition:
    'background-color 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
};

const chipLabel: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  paddingLeft: 12,
  paddingRight: 12,
  whiteSpace: 'nowrap',
};

function pressOnKey(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onPress();
  };
}

interface PressableProps {
  onClick: () => void;
  style: CSSProperties;
  children: ReactNode;
  className?: string;
  'data-testid'?: string;
  'aria-pressed'?: boolean;
}

/** A clickable chip: the label padded 12 either side in a pill the `style` sizes and colours. */
export function PlainChip({ label, style, ...props }: Omit<PressableProps, 'children'> & { label: ReactNode }) {
  return (
    <Pressable {...props} style={{ ...chipBase, ...style }}>
      <span style={chipLabel}>{label}</span>
    </Pressable>
  );
}

/** A pressable area laid out by `style` (ButtonBase's reset beneath it). */
export function PlainPressable({ style, ...props }: PressableProps) {
  return (
    <Pressable
      {...props}
      style={{ ...pressableBase, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', ...style }}
    />
  );
}

function Pressable({ onClick, children, ...props }: PressableProps) {
  return (
    <div role="button" tabIndex={0} onClick={onClick} onKeyDown={pressOnKey(onClick)} {...props}>
      {children}
    </div>
  );
}
