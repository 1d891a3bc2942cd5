/**
 * A local S3 emulator (s3rver) on a free loopback port, its data in a temporary folder, with one
 * bucket; the picture store's settings for it, and what the bucket holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { PictureStoreSettings } from '../../src/settings.js';

export interface S3Emulator {
  settings: Extract<PictureStoreSettings, { kind: 's3' }>;
  /** The keys of every object in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** An object's bytes, read straight from the bucket. */
  bytes(key: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startS3Emulator(bucket = 'korvex-pictures'): Promise<S3Emulator> {
  const directory = mkdtempSync(join(tmpdir(), 'korvex-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const settings: S3Emulator['settings'] = {
    kind: 's3',
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // s3rver's own pair.
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    forcePathStyle: true,
  };
  const client = new S3Client({
    endpoint: settings.endpoint!, region: settings.region, forcePathStyle: true, credentials: settings.credentials!,
    requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    settings,
    async keys() {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((o) => o.Key!));
        token = page.NextContinuationToken;
      } while (token !== undefined);
      return keys.sort();
    },
    async bytes(key) {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
