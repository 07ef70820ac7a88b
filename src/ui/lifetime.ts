/**
 * Whether a screen is still shown. The screen's record owns one and ends it at release; the
 * concern objects it wires share it, and every continuation after an await, every stream
 * emission, tick and player notification checks `shown` before acting.
 */
export class Lifetime {
  private isShown = true;

  get shown(): boolean {
    return this.isShown;
  }

  end(): void {
    this.isShown = false;
  }
}
