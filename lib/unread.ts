// The count on a chat button's badge.

/** The unread badge: none at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}
