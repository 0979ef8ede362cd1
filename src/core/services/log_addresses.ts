// Addresses in log texts. Stream and API addresses carry signatures and tokens in their paths
// and queries, so a console line, metric or diagnostic never carries one as it came.

// A scheme, "://" and what follows up to white space, a quote or an angle bracket.
const ADDRESS_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const NAMES_ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\//i;
const BARE_SCHEME = /^[a-z][a-z0-9+.-]*:\/\/$/i;

/** The text with every address in it replaced by "<address>". */
export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, '<address>');
}

/** True when the text names an address (a scheme followed by "://"). */
export function namesAddress(text: string): boolean {
  return NAMES_ADDRESS.test(text);
}

/** The text with every address (with something after the "://") passed through `reduce`. */
export function mapAddresses(text: string, reduce: (address: string) => string): string {
  return text.replace(ADDRESS_IN_TEXT, (address) => (BARE_SCHEME.test(address) ? address : reduce(address)));
}
