/** The menu card's icons: the paths of `@mui/icons-material` 9.6.0's icons of the same names. */
import { plainIcon } from '../../../ui/plain_icon';

/**
 * Each outline opens with an absolute `M`, so none depends on where another ended.
 */
export const FastfoodOutlinedIcon = plainIcon('FastfoodOutlined', [
  'M1 21.98c0 .56.45 1.01 1.01 1.01H15c.56 0 1.01-.45 1.01-1.01V21H1zM8.5 8.99C4.75 8.99 1 11 1 15h15c0-4-3.75-6.01-7.5-6.01M3.62 13c1.11-1.55 3.47-2.01 4.88-2.01s3.77.46 4.88 2.01zM1 17h15v2H1zM18 5V1h-2v4h-5l.23 2h9.56l-1.4 14H18v2h1.72c.84 0 1.53-.65 1.63-1.47L23 5z',
]);

/**
 * Two entries, since a leading `m` counts as absolute only at the start of a path: joined into one
 * string, the second outline would start at (28, 18.9), not (16, 6).
 */
export const LocalFireDepartmentIcon = plainIcon('LocalFireDepartment', [
  'm12 12.9-2.13 2.09c-.56.56-.87 1.29-.87 2.07C9 18.68 10.35 20 12 20s3-1.32 3-2.94c0-.78-.31-1.52-.87-2.07z',
  'm16 6-.44.55C14.38 8.02 12 7.19 12 5.3V2S4 6 4 13c0 2.92 1.56 5.47 3.89 6.86-.56-.79-.89-1.76-.89-2.8 0-1.32.52-2.56 1.47-3.5L12 10.1l3.53 3.47c.95.93 1.47 2.17 1.47 3.5 0 1.02-.31 1.96-.85 2.75 1.89-1.15 3.29-3.06 3.71-5.3.66-3.55-1.07-6.9-3.86-8.52',
]);

export const TuneIcon = plainIcon('Tune', [
  'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
]);

/**
 * The two inner outlines run against the outer circle's direction, which leaves them as holes; `m8
 * 8` counts from (4, 12), giving (12, 20).
 */
export const BlockIcon = plainIcon('Block', [
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
]);

/**
 * Order matters: `m1-9` counts from the stem's start (11, 11), so the circle begins at (12, 2).
 */
export const InfoOutlinedIcon = plainIcon('InfoOutlined', [
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
]);
