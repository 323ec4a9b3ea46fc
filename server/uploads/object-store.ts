/**
 * Uploaded files in S3-compatible object storage (S3_URL), so that service machines behind one load
 * balancer share them. A file is written whole under a temporary key (incoming/…) and moved to its own
 * key once the row naming it has committed; a crash in between leaves only the temporary object, which
 * the start-up sweep moves into place when a row names it and removes otherwise.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { S3Client, _Object } from '@aws-sdk/client-s3';
import { lazy } from '../frame/lazy.js';

/** The S3 client (some 30 MB of code), loaded only where S3_URL is set, by its first use. */
const loadS3 = lazy(() => import('@aws-sdk/client-s3'));
const loadSigner = lazy(() => import('@aws-sdk/s3-request-presigner'));
type S3 = Awaited<ReturnType<typeof loadS3>>;

export interface ObjectStoreSettings {
  /** The storage's address, e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000. */
  readonly url: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKey: string;
  /** From the environment only; never logged or answered. */
  readonly secret: string;
  /** Answer files by short-lived signed addresses of the storage instead of through the service. */
  readonly signedAddresses: boolean;
}

export const SIGNED_ADDRESS_SECONDS = 300;
const INCOMING = 'incoming/';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'video/ogg',
  ogv: 'video/ogg',
  gif: 'image/gif',
};

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

export interface StoredObject {
  readonly body: Readable;
  readonly length: number | undefined;
  readonly range: string | undefined;
  readonly type: string;
}

export class ObjectStore {
  private client: S3Client | undefined;
  private readonly connect = lazy(async () => {
    const s3 = await loadS3();
    this.client ??= this.makeClient(s3);
    return { s3, client: this.client };
  });

  constructor(readonly settings: ObjectStoreSettings) {}

  private makeClient(s3: S3): S3Client {
    const settings = this.settings;
    const client = new s3.S3Client({
      endpoint: settings.url,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secret },
      // Addresses of the form https://host/bucket/key work with every S3-compatible storage.
      forcePathStyle: true,
      // Checksums only where an operation needs one: many S3-compatible servers refuse the streamed
      // checksum trailers the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    // A request on the bucket itself (a listing) goes to /bucket, not /bucket/: both mean the same to
    // S3, but some compatible servers sign only the first.
    client.middlewareStack.add(
      (next) => async (args) => {
        const request = args.request as { path?: string };
        if (typeof request.path === 'string' && request.path === `/${settings.bucket}/`) request.path = `/${settings.bucket}`;
        return next(args);
      },
      { step: 'build', name: 'bucketPathWithoutSlash' },
    );
    return client;
  }

  /** Why the bucket cannot be used (unreachable, missing, access refused), or undefined when it can. */
  async problem(timeoutMs = 10_000): Promise<string | undefined> {
    try {
      const { s3, client } = await this.connect();
      await client.send(new s3.HeadBucketCommand({ Bucket: this.settings.bucket }), { abortSignal: AbortSignal.timeout(timeoutMs) });
      return undefined;
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404) return 'no such bucket';
      if (status === 403 || status === 401) return 'access refused (check S3_KEY and S3_SECRET)';
      const code = (error as { code?: string }).code;
      return code ?? (status ? `answered HTTP ${status}` : (error as Error).name || 'unreachable');
    }
  }

  /** The origin the app's pages load signed addresses from. */
  get origin(): string {
    return new URL(this.settings.url).origin;
  }

  /** Writes the file whole under the temporary key of `key`. */
  async stage(key: string, source: Buffer | { readonly file: string }): Promise<void> {
    // Connected first: a file stream opened before a failed load would be left open.
    const { s3, client } = await this.connect();
    const body = Buffer.isBuffer(source) ? source : createReadStream(source.file);
    const length = Buffer.isBuffer(source) ? source.length : (await stat(source.file)).size;
    await client.send(new s3.PutObjectCommand({ Bucket: this.settings.bucket, Key: INCOMING + key, Body: body, ContentLength: length, ContentType: contentTypeOf(key) }));
  }

  /** Moves a staged file to its own key. */
  async publish(key: string): Promise<void> {
    const { s3, client } = await this.connect();
    await client.send(new s3.CopyObjectCommand({ Bucket: this.settings.bucket, Key: key, CopySource: `${this.settings.bucket}/${INCOMING}${key}` }));
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: INCOMING + key }));
  }

  /** Removes the file, staged or in place. */
  async remove(key: string): Promise<void> {
    const { s3, client } = await this.connect();
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: INCOMING + key }));
  }

  /** The file's bytes (a byte range of them when asked), or undefined when there is none. */
  async open(key: string, range?: string): Promise<StoredObject | undefined> {
    const { s3, client } = await this.connect();
    try {
      const got = await client.send(new s3.GetObjectCommand({ Bucket: this.settings.bucket, Key: key, Range: range }));
      return { body: got.Body as Readable, length: got.ContentLength, range: got.ContentRange, type: contentTypeOf(key) };
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404 || status === 416 || (error as Error).name === 'NoSuchKey') return undefined;
      throw error;
    }
  }

  async signedAddress(key: string): Promise<string> {
    const [{ s3, client }, { getSignedUrl }] = await Promise.all([this.connect(), loadSigner()]);
    return getSignedUrl(client, new s3.GetObjectCommand({ Bucket: this.settings.bucket, Key: key }), { expiresIn: SIGNED_ADDRESS_SECONDS });
  }

  /** Staged files: their own keys and when they were written. */
  async staged(): Promise<{ key: string; at: number }[]> {
    return (await this.list(INCOMING)).map(({ key, at }) => ({ key: key.slice(INCOMING.length), at }));
  }

  /** Every key under a prefix, with when it was written. */
  async list(prefix: string): Promise<{ key: string; at: number }[]> {
    const found: { key: string; at: number }[] = [];
    const { s3, client } = await this.connect();
    let token: string | undefined;
    do {
      const page = await client.send(new s3.ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const item of page.Contents ?? ([] as _Object[])) {
        if (item.Key) found.push({ key: item.Key, at: item.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  /** Throws unless the bucket answers (readiness). */
  async check(): Promise<void> {
    const { s3, client } = await this.connect();
    await client.send(new s3.HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client?.destroy();
  }
}
