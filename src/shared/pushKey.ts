/**
 * Keys for new children of a list kept in the realtime database, in the form
 * the database's own clients make them: 20 characters, the first 8 the time
 * in ms (base 64, most significant first), the other 12 random. The alphabet
 * is in code-unit order, so keys sort by the time they were made; keys made
 * in the same millisecond by one generator count up from the first one.
 */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** What a push key looks like (the rules check it). */
export const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

export type PushKeys = () => string;

/** A generator of push keys; `now` is its clock, `random` fills 12 bytes. */
export function pushKeys(
  now: () => number = Date.now,
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => void globalThis.crypto.getRandomValues(bytes),
): PushKeys {
  let lastTime = -1;
  const tail = new Array<number>(12).fill(0);
  return () => {
    let time = Math.max(0, Math.floor(now()));
    if (time === lastTime) {
      // Same millisecond: the random part counts up by one, so the keys stay in order.
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i >= 0) tail[i]++;
    } else {
      const bytes = new Uint8Array(12);
      random(bytes);
      for (let i = 0; i < 12; i++) tail[i] = bytes[i] % 64;
      lastTime = time;
    }
    const head = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      head[i] = ALPHABET.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    return head.join('') + tail.map((n) => ALPHABET.charAt(n)).join('');
  };
}
