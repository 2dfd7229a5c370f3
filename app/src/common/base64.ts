/** UTF-8 text ↔ Base64, as the embedded web screens pass addresses. */

/** URL-safe alphabet, no trailing "=" signs. */
export function toUrlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads either alphabet, with or without padding; throws on text that is not Base64. */
export function base64ToUtf8(encoded: string): string {
  let normal = encoded.trim().replace(/-/g, '+').replace(/_/g, '/');
  while (normal.length % 4 !== 0) normal += '=';
  const binary = atob(normal);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}
