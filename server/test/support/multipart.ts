/*
 * Encodes form parts into one buffer, with a content-type header that names the same random
 * boundary, so that both can be handed to an injected request together.
 */
import { randomBytes } from 'node:crypto';

export interface FormPart {
  name: string;
  value: Buffer | string;
  fileName?: string;
  type?: string;
}

/** A multipart/form-data body for app.inject. */
export function multipartForm(parts: FormPart[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----kestrin${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.fileName !== undefined) head += `; filename="${part.fileName}"`;
    head += '\r\n';
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    // The head already ends its last line, so this extra CRLF makes the blank line that separates
    // headers from content.
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
