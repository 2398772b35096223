/**
 * Recordings in an S3-compatible bucket, under `audio/<name>`, with the
 * content type of the upload. Ranges are asked of the bucket and its answer
 * (206 with Content-Range, or 416) is passed on as it came. Credentials come
 * from the settings or the SDK's usual sources; the SDK is given no logger,
 * so neither they nor signed requests reach the log.
 */
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { StorageSettings } from '../config.js';
import type { AudioStorage, StoredRead } from './index.js';
import { rangeHeader } from './range.js';

const KEY_PREFIX = 'audio/';

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

export function createS3Storage(settings: Extract<StorageSettings, { kind: 's3' }>): AudioStorage {
  const client = new S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint !== undefined && { endpoint: settings.endpoint }),
    ...(settings.credentials && { credentials: settings.credentials }),
    // Checksums only where S3 requires them: many S3-compatible services
    // refuse the newer checksum headers the SDK would otherwise add.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  });
  const Bucket = settings.bucket;
  const keyOf = (name: string) => KEY_PREFIX + name;

  async function head(name: string) {
    try {
      return await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(name) }));
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  return {
    kind: 's3',
    async put(name, bytes, contentType) {
      // One request with the whole body: the object appears only once it is complete.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType,
        }),
      );
    },

    async get(name, conditions = {}): Promise<StoredRead | undefined> {
      try {
        const answer = await client.send(
          new GetObjectCommand({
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
        switch (statusOf(error)) {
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
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },

    close() {
      client.destroy();
    },
  };
}
