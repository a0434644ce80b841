// Request bodies before any route reads them: how many members they hold and how deep they nest, and when the
// main thread parses a large one.

/**
 * Whether a JSON text holds more than `max` object members, counted before it is parsed: parsing costs most for
 * many distinct keys (60,000 in 860 KiB once took 79 ms of the only thread). A text with fewer colons than that
 * cannot, which most bodies show at native speed; only others are counted character by character (a colon
 * inside a string is no member).
 */
export function membersMoreThan(text: string, max: number): boolean {
  let colons = 0;
  for (let i = text.indexOf(':'); i !== -1 && colons <= max; i = text.indexOf(':', i + 1)) colons++;
  if (colons <= max) return false;
  let members = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x3a && ++members > max) return true;
  }
  return false;
}

/**
 * Whether arrays and objects nest more than `max` levels in a JSON text already known to be valid. A text with
 * fewer brackets than that cannot, which most bodies show at native speed; only others are walked character by
 * character (a bracket inside a string does not count).
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let brackets = 0;
  for (const open of ['{', '[']) {
    for (let i = text.indexOf(open); i !== -1 && brackets <= max; i = text.indexOf(open, i + 1)) brackets++;
  }
  if (brackets <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Bodies up to this size are parsed as they arrive: every body a client of ours sends. */
export const SMALL_BODY = 1024;

const waiting: (() => void)[] = [];

function nextTurn(): void {
  const work = waiting.shift();
  if (waiting.length > 0) setImmediate(nextTurn);
  work?.();
}

/**
 * Runs `work` (parsing a large body, or what the route does with it) in a turn of the event loop of its own:
 * large bodies take turns, one step per turn, while the requests that arrived meanwhile (reads, small writes) are
 * answered between them. However many connections send large bodies at once, each turn of everyone else waits
 * for one step of one of them, not for all of them.
 */
export function inTurn(work: () => void): void {
  waiting.push(work);
  if (waiting.length === 1) setImmediate(nextTurn);
}
