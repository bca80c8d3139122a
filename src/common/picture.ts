// Picture addresses from the service: a path of the service's own sits under `imageUrl`.

/**
 * What a picture shows through while it is held or after it failed: a transparent pixel, so the
 * box keeps the placeholder. Never an empty address: a browser marks an `img` whose address
 * was once empty as broken and may draw its broken-image sign there until a picture loads.
 */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=';

/** The default avatar of a user or team member without one. */
export const DEFAULT_AVATAR = '/static/center/pic-avatar.png';

export function pictureSrc(imageUrl: string, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? imageUrl + path : path;
}

/** An avatar as the view loads it; the default picture when there is none. */
export function avatarSrc(imageUrl: string, avatarUrl: unknown): string {
  const path =
    typeof avatarUrl === 'string' && avatarUrl.trim() !== '' ? avatarUrl : DEFAULT_AVATAR;
  return pictureSrc(imageUrl, path);
}
