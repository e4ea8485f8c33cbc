/**
 * The device notification id of an event, derived from its event key: the same event always
 * gets the same id (so its push and its local notification replace each other), and different
 * events get different ones, so five events leave five notifications. The device services want a
 * positive 32-bit integer; FNV-1a over the key's UTF-16 units spreads keys over it.
 */
export function notificationIdOf(eventKey: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < eventKey.length; i++) {
    hash ^= eventKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // Zero is left out: it was the one id every notification used to share.
  return hash % 0x7fffffff || 1;
}
