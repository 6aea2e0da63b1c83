import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import type { UploadStore } from '../services/uploadStores';
import { contentTypeOfName, UploadMessages, UPLOADS_PATH } from '../services/uploads';

/** The bytes of the one picture of a multipart upload, field "file"; whatever else the form holds is ignored. */
async function pictureOf(req: FastifyRequest): Promise<Readable> {
  let part;
  try {
    // The size cap is checked on the stream (it comes out cut short), not thrown into the request.
    part = await req.file({ throwFileSizeLimit: false });
  } catch {
    throw new ApiError(Codes.refused, UploadMessages.noFile);
  }
  if (!part || part.fieldname !== 'file') throw new ApiError(Codes.refused, UploadMessages.noFile);
  return part.file;
}

export function uploadRoutes(api: FastifyInstance, deps: Deps): void {
  api.post('/alioss/upload', { config: { signIn: 'required' } }, async (req) =>
    ok(await deps.uploads.accept(req.viewerId!, () => pictureOf(req))),
  );
}

const NOT_FOUND = 'Not Found';

/**
 * Stored pictures, on the server's root, streamed from the store as they are read. The type is
 * the one sniffed when the picture came in, and browsers are told not to guess another.
 */
export function serveUploads(app: FastifyInstance, store: UploadStore): void {
  app.get(`${UPLOADS_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const contentType = contentTypeOfName(name);
    const picture = contentType ? await store.read(name) : null;
    if (!contentType || !picture) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
    return (
      reply
        .type(contentType)
        .header('content-length', picture.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        // A stored name is never reused for other bytes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture.bytes)
    );
  });
}
