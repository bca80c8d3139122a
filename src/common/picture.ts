// Picture addresses from the service: a path of the service's own sits under `imageUrl`.

export { BLANK_PICTURE } from './blank-picture';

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
