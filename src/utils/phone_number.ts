/**
 * The number the POS gets from the phone prompt: Arabic-Indic (٠–٩) and Extended Arabic-Indic
 * (۰–۹) digits become ASCII digits and every blank (any Unicode white space, no-break spaces
 * included) is removed, so a POS's lookup on ASCII numbers finds what an Arabic keyboard typed.
 * Everything else stays as typed: the number is not validated.
 */
const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

export function plainPhoneNumber(typed: string): string {
  return typed.replace(/\s+/gu, '').replace(/[\u0660-\u0669\u06f0-\u06f9]/gu, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
  });
}
