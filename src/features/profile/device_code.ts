export const DEVICE_CODE_LENGTH = 5;

/** The code entry's formatter: the new text upper-cased. */
export const UpperCaseTextFormatter = Object.freeze({
  formatEditUpdate: (_oldValue: string, newValue: string): string => newValue.toUpperCase(),
});

/** What the code field keeps of a typed text: Latin letters and digits, upper-cased, at most five. */
export function deviceCodeInput(oldValue: string, typed: string): string {
  const filtered = typed.replace(/[^A-Za-z0-9]/g, '');
  // A sixth character is refused rather than cutting the text typed so far.
  if (filtered.length > DEVICE_CODE_LENGTH) return oldValue;
  return UpperCaseTextFormatter.formatEditUpdate(oldValue, filtered);
}

/** The dialog's answer: the trimmed text when it has exactly five characters. */
export function acceptedDeviceCode(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length === DEVICE_CODE_LENGTH ? trimmed : null;
}
