import { FunctionError } from './functionError.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes RFC 4648 Base64 (standard alphabet, padded) and nothing else:
 * Node's own decoder silently skips stray characters, which would turn typos
 * and data URLs into garbage bytes instead of a clear error.
 */
export function decodeBase64Strict(text: string, maxBytes: number): Buffer {
  if (text.length === 0) throw new FunctionError('invalid-argument', 'The picture is empty.');
  if (text.length > Math.ceil(maxBytes / 3) * 4) {
    throw new FunctionError('invalid-argument', `The picture is larger than ${maxBytes} bytes.`);
  }
  if (!BASE64.test(text)) {
    throw new FunctionError('invalid-argument', 'The picture must be Base64 text (standard alphabet, padded).');
  }
  const bytes = Buffer.from(text, 'base64');
  // Rejects non-zero unused bits in the last group, so one text has one meaning.
  if (bytes.toString('base64') !== text) {
    throw new FunctionError('invalid-argument', 'The picture must be Base64 text (standard alphabet, padded).');
  }
  if (bytes.length > maxBytes) {
    throw new FunctionError('invalid-argument', `The picture is larger than ${maxBytes} bytes.`);
  }
  return bytes;
}
