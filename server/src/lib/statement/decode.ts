// Bytes to text by the charset a file declares, unless its bytes prove the declaration wrong.
import { Buffer } from 'node:buffer';
import { TextDecoder } from 'node:util';
import { StatementError } from './errors.ts';

export type Charset = 'utf-8' | 'windows-1252' | 'iso-8859-15';

// Declared names, folded to upper case without spaces. ISO-8859-1 is read as Windows-1252, as browsers do: the two
// differ only in 0x80–0x9F, control codes in ISO-8859-1 that no statement holds, printable (€, “, –) in 1252.
const NAMES: Record<string, Charset | 'sniff'> = {
  '1252': 'windows-1252',
  'WINDOWS-1252': 'windows-1252',
  'CP1252': 'windows-1252',
  'CP-1252': 'windows-1252',
  'ANSI': 'windows-1252',
  'ISO-8859-1': 'windows-1252',
  'ISO8859-1': 'windows-1252',
  '8859-1': 'windows-1252',
  'ISO_8859-1': 'windows-1252',
  'LATIN1': 'windows-1252',
  'LATIN-1': 'windows-1252',
  'ISO-8859-15': 'iso-8859-15',
  'ISO8859-15': 'iso-8859-15',
  '8859-15': 'iso-8859-15',
  'UTF-8': 'utf-8',
  'UTF8': 'utf-8',
  'UNICODE': 'utf-8',
  // Plain ASCII promises no byte above 0x7F; banks that say so send their accents anyway.
  'USASCII': 'sniff',
  'US-ASCII': 'sniff',
  'ASCII': 'sniff',
  'NONE': 'sniff',
};

/** The charset a declared name stands for; `sniff` when the name promises nothing beyond ASCII. */
export function charsetOf(declared: string): Charset | 'sniff' {
  const name = declared.trim().toUpperCase().replace(/\s+/g, '');
  const charset = NAMES[name];
  if (!charset) {
    throw new StatementError('unknown_charset', `Codificação de caracteres desconhecida: "${declared.trim().slice(0, 40)}". Exporte o extrato em UTF-8 ou Windows-1252.`);
  }
  return charset;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin9 = new TextDecoder('iso-8859-15');

// 0x80–0x9F of Windows-1252; the five bytes it leaves undefined keep their ISO-8859-1 control codes.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/**
 * Windows-1252 by hand: Node 20's TextDecoder takes "windows-1252" for ISO-8859-1 and turns €, “, ” and – into
 * control codes.
 */
function cp1252(bytes: Uint8Array): string {
  const latin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  return latin1.replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function hasHighBytes(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 0x7f) return true;
  return false;
}

/**
 * Decodes by the declared charset, with two corrections seen in banks' files: bytes that are valid UTF-8 and
 * hold multi-byte characters are UTF-8 whatever a single-byte declaration says (read as 1252 they would give
 * "PÃ£o"; 1252 text is practically never valid UTF-8 once it has an accent), and a UTF-8 declaration over bytes
 * that are not UTF-8 is Windows-1252. A byte-order mark wins over any declaration.
 */
export function decodeText(bytes: Uint8Array, declared: Charset | 'sniff'): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return strictUtf8(bytes.subarray(3)) ?? cp1252(bytes.subarray(3));
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return new TextDecoder(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be').decode(bytes.subarray(2));
  }
  if (!hasHighBytes(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  const asUtf8 = strictUtf8(bytes);
  if (asUtf8 !== null) return asUtf8;
  return declared === 'iso-8859-15' ? latin9.decode(bytes) : cp1252(bytes);
}
