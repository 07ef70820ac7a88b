/**
 * The menu's many tappable pieces as plain elements: a chip and a pressable area that look as
 * MUI's clickable Chip and ButtonBase do at rest, without their per-element style, ripple and
 * slot machinery (a menu builds dozens of each at once). Their base styles are classes that
 * weigh nothing (plain_controls.module.css), so the caller's class or style decides the rest.
 * Enter and Space press them as the MUI ones do; there is no ripple.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import styles from './plain_controls.module.css';

function pressOnKey(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onPress();
  };
}

interface PressableProps {
  onClick: () => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  'aria-pressed'?: boolean;
}

/** A clickable chip: the label padded 12 either side in a pill the `style` sizes and colours. */
export function PlainChip({ label, className, ...props }: Omit<PressableProps, 'children'> & { label: ReactNode }) {
  return (
    <Pressable {...props} className={join(styles.chip, className)}>
      <span className={styles.chipLabel}>{label}</span>
    </Pressable>
  );
}

/** A pressable area laid out by its `className` or `style` (ButtonBase's reset beneath them). */
export function PlainPressable(props: PressableProps) {
  return <Pressable {...props} />;
}

function Pressable({ onClick, children, className, ...props }: PressableProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={pressOnKey(onClick)}
      className={join(styles.pressable, className)}
      {...props}
    >
      {children}
    </div>
  );
}

const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');
