import type { FastifyInstance } from 'fastify';

/** A part of a multipart body: a text field, or a file. */
export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

export const BOUNDARY = '----lunettoTestBoundary7MA4YWxk';

/** The multipart body of `parts`, in their order. */
export function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`));
    chunks.push('value' in part ? Buffer.from(part.value) : part.data);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The profile media upload, as the client sends it; no token when `token` is null. */
export function uploadTo(app: FastifyInstance, parts: Part[], token: string | null) {
  return app.inject({
    method: 'POST',
    url: '/Home/EditProfile',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token === null ? {} : { authorization: token }),
    },
    payload: multipart(parts),
  });
}
