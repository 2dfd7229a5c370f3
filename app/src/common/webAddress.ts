/** Only web addresses may be shown in a web view: a `javascript:` or `data:` address would run in the app itself. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
