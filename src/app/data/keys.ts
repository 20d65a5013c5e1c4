/** Checks for tree path segments that come from outside (route parameters, typed text, received records). */

/** A user, group or meeting id: decimal digits only. */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9]{1,20}$/.test(v);
}

/** A key that names one child: non-empty, at most 768 bytes, free of `. # $ [ ] /` and control characters. */
export function isTreeKey(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 768) return false;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
    if (c === 0x2e || c === 0x23 || c === 0x24 || c === 0x5b || c === 0x5d || c === 0x2f) return false;
  }
  return new TextEncoder().encode(v).length <= 768;
}
