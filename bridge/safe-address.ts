/**
 * Checks an address that came from the host before a page navigates to it: a javascript:
 * address would run the host's text as code in the page. Returns the address unchanged.
 */
export function safeAddress(address: string, base: string): string {
  const url = new URL(address, base);
  if (url.protocol === "javascript:") throw new Error("Refusing to open a javascript: address");
  return address;
}
