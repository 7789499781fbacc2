/**
 * The texts a delivered value was read from, as they came over the network:
 * JSON texts of objects that hold the value, or some of its children, under
 * "v" (the frames of a realtime database delivery). One text: the value is
 * its "v". Several: the value is an object of all their "v" children, in
 * order. The device copy is written from these rather than by writing the
 * whole value out again. Held weakly, by the delivered value.
 */
const texts = new WeakMap<object, readonly string[]>();

/** Notes the texts `value` was read from (delivered values are never changed in place). */
export function noteReceivedText(value: unknown, frames: readonly string[]): void {
  if (value !== null && typeof value === 'object') texts.set(value, frames);
}

/** The texts `value` was read from, once: they are let go here (the device copy is their only use). */
export function takeReceivedText(value: unknown): readonly string[] | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const found = texts.get(value);
  texts.delete(value);
  return found;
}
