/** Snack bars, shown one after another, each for its own duration. (Stub.) */

export interface SnackBarRequest {
  message: string;
  /** CSS colour of the bar; the theme's default when absent. */
  background?: string;
  durationMs: number;
}

export function showSnackBar(_request: SnackBarRequest): void {}
