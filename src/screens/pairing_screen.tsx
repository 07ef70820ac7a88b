/** First-run pairing of the display with a company's branch. (Stub: being written.) */
export function PairingScreen() {
  return null;
}
