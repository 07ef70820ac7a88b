/**
 * Material icons drawn as plain SVG: the same paths and box as `@mui/icons-material`'s, styled by
 * one shared class instead of MUI's per-element Emotion styles. For icons repeated across a
 * screen (a menu card's marks), where those styles cost more than the drawing.
 */
import { memo, type CSSProperties } from 'react';
import styles from './plain_icon.module.css';

export interface PlainIconProps {
  style?: CSSProperties;
  'data-testid'?: string;
}

/** An icon component named `name` (its test id is `${name}Icon`, as MUI's) from its 24 × 24 paths. */
export function plainIcon(name: string, paths: readonly string[]) {
  return memo(function PlainIcon({ style, 'data-testid': testId = `${name}Icon` }: PlainIconProps) {
    return (
      <svg
        className={styles.icon}
        viewBox="0 0 24 24"
        focusable="false"
        aria-hidden="true"
        data-testid={testId}
        style={style}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  });
}
