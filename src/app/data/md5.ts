import SparkMD5 from 'spark-md5';

/** MD5 (RFC 1321) of the UTF-8 bytes of a text, as 32 lower-case hexadecimal digits. */
export function md5(text: string): string {
  // SparkMD5.hash converts its input to UTF-8 only when it finds a character beyond ASCII; the bytes
  // are encoded here so that what is hashed is plainly the text's UTF-8, whatever the library tests.
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}
