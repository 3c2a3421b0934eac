// Our own default pictures, shown where a record has no avatar address.
export const defaultAvatars = {
  parent: '/static/img/avatar-parent.png',
  child: '/static/img/avatar-child.png',
  teacher: '/static/img/avatar-teacher.png',
} as const;

export type AvatarKind = keyof typeof defaultAvatars;

/** The record's own picture when it has one, else our default for its kind. */
export function avatarOr(address: unknown, kind: AvatarKind): string {
  return typeof address === 'string' && address.trim() !== '' ? address : defaultAvatars[kind];
}
