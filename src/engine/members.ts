/**
 * Writes a member taken over from backend JSON. Defined rather than assigned, so that a member
 * named "__proto__" becomes an ordinary field instead of replacing the record's prototype.
 * An existing member keeps its place in the key order.
 */
export function setMember(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}
