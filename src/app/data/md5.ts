import SparkMD5 from 'spark-md5';

/** MD5 (RFC 1321) of the UTF-8 bytes of a text, as 32 lower-case hexadecimal digits. */
export function md5(text: string): string {
  // SparkMD5.hash treats its input as UTF-8 when it holds characters beyond Latin-1, but not for
  // Latin-1 itself; encode explicitly so that every text hashes its UTF-8 bytes.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}
