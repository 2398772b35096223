/**
 * Recordings in an S3-compatible bucket, under `audio/<name>`, with the
 * content type of the upload. Ranges are asked of the bucket and its answer
 * (206 with Content-Range, or 416) is passed on as it came. Credentials come
 * from the settings or the SDK's usual sources; the SDK is given a logger
 * that writes nothing (without one it writes some warnings to the console),
 * so neither they nor signed requests reach the log. An upload streams its
 * body, so a failed one is not retried by the SDK: the route answers it.
 *
 * The SDK is a large module: it is loaded only when a bucket is configured,
 * starting as the storage is made, so a server on the data folder never
 * loads it.
 */
import type { Readable } from 'node:stream';

import type { StorageSettings } from '../config.js';
import { rangeHeader } from './range.js';
import type { AudioStorage, StoredRead } from './storage.types.js';

const KEY_PREFIX = 'audio/';

type Sdk = typeof import('@aws-sdk/client-s3');

const ignore = () => undefined;
const SILENT = { trace: ignore, debug: ignore, info: ignore, warn: ignore, error: ignore };

async function openClient(settings: Extract<StorageSettings, { kind: 's3' }>) {
  const sdk: Sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint !== undefined && { endpoint: settings.endpoint }),
    ...(settings.credentials && { credentials: settings.credentials }),
    // Checksums only where S3 requires them: many S3-compatible services
    // refuse the newer checksum headers the SDK would otherwise add.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    logger: SILENT,
  });
  return { sdk, client };
}

export function createS3Storage(settings: Extract<StorageSettings, { kind: 's3' }>): AudioStorage {
  const opened = openClient(settings);
  // A failed load is reported by the first operation that needs the client, not as an unhandled rejection.
  opened.catch(() => undefined);
  const Bucket = settings.bucket;
  const keyOf = (name: string) => KEY_PREFIX + name;
  const statusOf = (sdk: Sdk, error: unknown): number | undefined =>
    error instanceof sdk.S3ServiceException ? error.$metadata.httpStatusCode : undefined;

  async function head(name: string) {
    const { sdk, client } = await opened;
    try {
      return await client.send(new sdk.HeadObjectCommand({ Bucket, Key: keyOf(name) }));
    } catch (error) {
      if (statusOf(sdk, error) === 404) return undefined;
      throw error;
    }
  }

  return {
    kind: 's3',
    async put(name, body, size, contentType) {
      const { sdk, client } = await opened;
      // One request, its body streamed with its length given: the object appears only once it is complete.
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: body,
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    },

    async get(name, conditions = {}): Promise<StoredRead | undefined> {
      const { sdk, client } = await opened;
      try {
        const answer = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: keyOf(name),
            ...(conditions.range && { Range: rangeHeader(conditions.range) }),
            ...(conditions.ifNoneMatch !== undefined && { IfNoneMatch: conditions.ifNoneMatch }),
          }),
        );
        return {
          status: answer.ContentRange ? 206 : 200,
          body: answer.Body as Readable,
          contentType: answer.ContentType ?? 'application/octet-stream',
          contentLength: answer.ContentLength ?? 0,
          ...(answer.ContentRange && { contentRange: answer.ContentRange }),
          ...(answer.ETag && { etag: answer.ETag }),
          ...(answer.LastModified && { lastModified: answer.LastModified }),
        };
      } catch (error) {
        switch (statusOf(sdk, error)) {
          case 404:
            return undefined;
          case 304:
            return { status: 304, ...(conditions.ifNoneMatch !== undefined && { etag: conditions.ifNoneMatch }) };
          case 416: {
            // The bucket's refusal does not say how long the object is; a HEAD does.
            const size = (await head(name))?.ContentLength;
            return { status: 416, ...(size !== undefined && { size }) };
          }
          default:
            throw error;
        }
      }
    },

    async exists(name) {
      return (await head(name)) !== undefined;
    },

    async delete(name) {
      const { sdk, client } = await opened;
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },

    close() {
      void opened.then(
        ({ client }) => client.destroy(),
        () => undefined,
      );
    },
  };
}
