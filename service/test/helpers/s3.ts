/**
 * A local S3 emulator (s3rver) on a free loopback port, its data in a temporary folder, with one
 * bucket; the picture store's settings for it, and what the bucket holds.
 *
 * The service reaches the emulator through a small TCP relay that can freeze the store: connections
 * are still accepted (as a stopped process's kernel does) but nothing goes either way, until the
 * store is thawed. Then what was held is delivered, requests whose client has given up included, as
 * a store that wakes up would handle them. The test's own look into the bucket goes straight to the
 * emulator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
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
  /** From now on the store answers nothing (its connections accepted, their bytes held). */
  freeze(): void;
  /** Resolves once the frozen store holds a request. */
  holding(): Promise<void>;
  /** Delivers what was held; resolves once every held request has had its answer from the store. */
  thaw(): Promise<void>;
  close(): Promise<void>;
}

interface Link {
  client: Socket;
  upstream: Socket;
  /** Bytes that came while the store was frozen, each way. */
  up: Buffer[];
  down: Buffer[];
  clientEnded: boolean;
  upstreamEnded: boolean;
}

/** The relay in front of the emulator's port. */
async function startRelay(targetPort: number) {
  let frozen = false;
  let onHeld: (() => void) | null = null;
  let held = false;
  const links = new Set<Link>();
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    const link: Link = { client, upstream, up: [], down: [], clientEnded: false, upstreamEnded: false };
    links.add(link);
    client.on('data', (chunk) => {
      if (!frozen) {
        upstream.write(chunk);
        return;
      }
      link.up.push(chunk);
      held = true;
      onHeld?.();
    });
    client.on('end', () => {
      if (frozen) link.clientEnded = true;
      else upstream.end();
    });
    upstream.on('data', (chunk) => {
      if (frozen) link.down.push(chunk);
      else if (!client.destroyed) client.write(chunk);
    });
    upstream.on('end', () => {
      if (frozen) link.upstreamEnded = true;
      else if (!client.destroyed) client.end();
    });
    // A client that gives up while the store is frozen leaves its request to the store, as a real one would.
    client.on('close', () => {
      if (!frozen && link.up.length === 0) upstream.destroy();
    });
    upstream.on('close', () => {
      links.delete(link);
      client.destroy();
    });
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  /** A held request of a client that is gone: delivered, and its connection dropped once the store answers. */
  const deliverLate = (link: Link): Promise<void> => new Promise<void>((resolve) => {
    link.upstream.once('close', () => resolve());
    link.upstream.once('end', () => link.upstream.destroy());
    link.upstream.once('data', () => link.upstream.destroy());
    for (const chunk of link.up.splice(0)) link.upstream.write(chunk);
  });

  return {
    port: (server.address() as AddressInfo).port,
    freeze() {
      frozen = true;
      held = false;
    },
    holding: () => new Promise<void>((resolve) => {
      if (held) resolve();
      else onHeld = () => {
        onHeld = null;
        resolve();
      };
    }),
    async thaw() {
      frozen = false;
      const late: Promise<void>[] = [];
      for (const link of links) {
        const gone = link.client.destroyed || link.clientEnded;
        // A connection the store itself closed meanwhile takes nothing more.
        if (link.upstreamEnded) link.up.length = 0;
        if (gone && link.up.length > 0) {
          late.push(deliverLate(link));
          continue;
        }
        for (const chunk of link.up.splice(0)) link.upstream.write(chunk);
        if (gone) link.upstream.destroy();
        for (const chunk of link.down.splice(0)) link.client.write(chunk);
        if (link.upstreamEnded) link.client.end();
      }
      await Promise.all(late);
    },
    async close() {
      for (const link of links) {
        link.client.destroy();
        link.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function startS3Emulator(bucket = 'korvex-pictures'): Promise<S3Emulator> {
  const directory = mkdtempSync(join(tmpdir(), 'korvex-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const relay = await startRelay(port);
  const settings: S3Emulator['settings'] = {
    kind: 's3',
    bucket,
    endpoint: `http://127.0.0.1:${relay.port}`,
    region: 'us-east-1',
    // s3rver's own pair.
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    forcePathStyle: true,
    timeoutMs: 30_000,
  };
  const client = new S3Client({
    endpoint: `http://127.0.0.1:${port}`, region: settings.region, forcePathStyle: true, credentials: settings.credentials!,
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
    freeze: () => relay.freeze(),
    holding: () => relay.holding(),
    thaw: () => relay.thaw(),
    async close() {
      client.destroy();
      await relay.close();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
