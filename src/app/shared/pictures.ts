/** The default person picture, drawn where a member has no picture of their own. */
export const PERSON_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfd8dc"/>' +
      '<circle cx="32" cy="24" r="12" fill="#90a4ae"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#90a4ae"/></svg>',
  );

/** The picture of a member: the stored one when it is a picture, else the default person picture. */
export function pictureOf(avatar: unknown): string {
  return typeof avatar === 'string' && avatar.startsWith('data:image/') ? avatar : PERSON_PICTURE;
}

/**
 * Short object addresses for pictures stored as data texts, so that a picture drawn beside many messages is decoded
 * once and not parsed again for every one. `release` frees them when the screen is left.
 */
export class PictureUrls {
  private readonly made = new Map<string, string>();

  get(dataUrl: string): string {
    if (!dataUrl.startsWith('data:image/') || typeof URL.createObjectURL !== 'function') return dataUrl;
    let url = this.made.get(dataUrl);
    if (url) return url;
    try {
      const comma = dataUrl.indexOf(',');
      const meta = dataUrl.slice(5, comma);
      const type = meta.split(';')[0];
      const body = dataUrl.slice(comma + 1);
      let blob: Blob;
      if (meta.endsWith(';base64')) {
        const bin = atob(body);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        blob = new Blob([bytes], { type });
      } else {
        blob = new Blob([decodeURIComponent(body)], { type });
      }
      url = URL.createObjectURL(blob);
    } catch {
      return dataUrl;
    }
    this.made.set(dataUrl, url);
    return url;
  }

  release(): void {
    for (const url of this.made.values()) URL.revokeObjectURL(url);
    this.made.clear();
  }
}
