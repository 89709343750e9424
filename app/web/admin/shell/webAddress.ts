// Which addresses the admin page may open or link to: web addresses only.

/** The absolute web address of `address` read from `base`, or null for an empty or non-web one. */
export function webAddress(address: string, base: string): string | null {
  if (!address.trim()) return null;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
