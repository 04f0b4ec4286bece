import busboy from 'busboy';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Request, Response } from 'express';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { busyMessage, busyRetryAfterSeconds, isBusy } from '../busy.js';
import type { Db } from '../storage/db.js';
import type { DocumentKind } from '../storage/drivers.js';
import { badRequest } from '../http-errors.js';
import { statement } from '../storage/statements.js';

export const imageTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof imageTypes)[number];
/** A face photo or one of the documents. */
export type UploadKind = 'photo' | DocumentKind;

export interface UploadTicket {
  url: string;
  fields: Record<string, string>;
  key: string;
}

interface Policy {
  key: string;
  contentType: string;
  expires: string;
  maxBytes: number;
}

interface UploadRow {
  key: string;
  account_id: string;
  kind: string;
  content_type: string;
  expires_at: number;
  uploaded_at: number | null;
}

/** The type that the first bytes show, by the same signatures the app checks. */
export function sniffImageType(bytes: Uint8Array): ImageType | undefined {
  const at = (offset: number, signature: number[]) =>
    bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return undefined;
}

class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Refusals look like a storage service's, since that is what the app talks to in production.
function storageError(res: Response, error: StorageError): void {
  res
    .status(error.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${xmlEscape(error.message)}</Message></Error>`);
}

// What a refused upload may still send after the answer before its connection is cut.
const dropBytes = 64 * 1024;
const dropMs = 1_000;

/**
 * Refuses without reading (more of) the body: the answer goes out at once.
 * Cutting the connection right after it, with the body still arriving, makes
 * the system reset the connection, and the client can lose the answer with it
 * (Node 24's fetch fails with EPIPE). So what is already on its way is
 * dropped, and only a body that goes on past a few kilobytes or a second has
 * its connection cut; one that ends in time leaves the connection usable.
 */
function refuseUnread(req: Request, res: Response, error: StorageError): void {
  if (res.headersSent) return void req.socket.destroy();
  res.once('finish', () => dropTheRest(req));
  storageError(res, error);
}

function dropTheRest(req: Request): void {
  if (req.complete) return;
  const socket = req.socket;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, dropMs);
  const done = () => clearTimeout(timer);
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > dropBytes) cut();
  });
  req.once('end', done);
  socket.once('close', done);
  req.resume();
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// What a form's fields and boundaries may add to the file.
const formOverheadBytes = 64 * 1024;

export interface UploadOptions {
  origin: string;
  secret: string;
  maxBytes: number;
  ticketSeconds: number;
  /** Where a file waits while it arrives; only this stack writes there (`prepareTemporaryFolder`). */
  temporaryDir: string;
  now?: () => number;
}

/**
 * The folder for files on their way in, emptied at start: an upload cut off
 * when the stack was killed leaves its part there and nothing else would
 * ever remove it. With a file store it is inside the data folder (one stack
 * per data folder); with an in-memory one, a folder of its own.
 */
export function prepareTemporaryFolder(dataDir: string, inMemory: boolean): { dir: string; remove(): void } {
  const dir = inMemory ? mkdtempSync(join(tmpdir(), 'suvira-upload-parts-')) : join(dataDir, 'upload-parts');
  if (!inMemory) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return { dir, remove: () => (inMemory ? rmSync(dir, { recursive: true, force: true }) : undefined) };
}

/** Presigned upload forms, the upload target itself, confirmation and the photo files. */
export class Uploads {
  private readonly _now: () => number;

  constructor(
    private readonly _db: Db,
    private readonly _options: UploadOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  sign(policy: string): string {
    return createHmac('sha256', this._options.secret).update(policy).digest('base64url');
  }

  /**
   * The upload address is signed too, over the key, the driver it was made
   * for and its expiry, so a forged or stale form is refused from its
   * address before a byte of its body is read, and a form only ever fills
   * the upload of the driver who asked for it.
   */
  private _addressSignature(key: string, accountId: string, expiresAt: number): string {
    return this.sign(`upload-address\n${key}\n${accountId}\n${expiresAt}`);
  }

  issueTicket(accountId: string, kind: UploadKind, contentType: ImageType): UploadTicket {
    const key = `${kind}/${randomBytes(16).toString('base64url')}`;
    const expiresAt = this._now() + this._options.ticketSeconds * 1000;
    this._dropUnconfirmed(accountId, kind);
    const policy: Policy = { key, contentType, expires: new Date(expiresAt).toISOString(), maxBytes: this._options.maxBytes };
    const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
    statement(this._db, 'insert into uploads (key, account_id, kind, content_type, expires_at) values (?, ?, ?, ?, ?)')
      .run(key, accountId, kind, contentType, expiresAt);
    const address = new URLSearchParams({ key, expires: String(expiresAt), signature: this._addressSignature(key, accountId, expiresAt) });
    return {
      url: `${this._options.origin}/uploads?${address}`,
      fields: { key, policy: encoded, signature: this.sign(encoded), 'Content-Type': contentType },
      key,
    };
  }

  /**
   * A new ticket for a kind replaces every earlier one of hers for that kind
   * that is not her confirmed file, used or not: so she has at most one open
   * ticket and one unconfirmed file per kind (four in all, at most
   * 4 × `maxBytes` waiting), however many tickets she asks for, and an old
   * form is refused from its address before its body is read.
   */
  private _dropUnconfirmed(accountId: string, kind: UploadKind): void {
    statement(
      this._db,
      'delete from uploads where account_id = ? and kind = ? and not exists (select 1 from documents d where d.upload_key = uploads.key)',
    ).run(accountId, kind);
  }

  /** The form's address must be one this stack signed, unexpired and unused; checked before the body is read. */
  private _checkAddress(req: Request): string {
    const query = new URL(req.originalUrl, 'http://upload.invalid').searchParams;
    const key = query.get('key');
    const expires = query.get('expires');
    const signature = query.get('signature');
    if (!key || !expires || !signature) throw new StorageError(403, 'AccessDenied', 'The upload address is not signed');
    const row = statement(this._db, 'select * from uploads where key = ?').get(key) as UploadRow | undefined;
    if (!row || row.expires_at !== Number(expires) || !same(signature, this._addressSignature(key, row.account_id, row.expires_at))) {
      throw new StorageError(403, 'AccessDenied', 'The signature does not match the upload address');
    }
    if (!(row.expires_at > this._now())) throw new StorageError(403, 'AccessDenied', 'The upload form has expired');
    if (row.uploaded_at !== null) throw new StorageError(403, 'AccessDenied', 'The upload form has already been used');
    if (Number(req.headers['content-length'] ?? 0) > this._options.maxBytes + formOverheadBytes) {
      throw new StorageError(400, 'EntityTooLarge', `The file is larger than ${this._options.maxBytes} bytes`);
    }
    return key;
  }

  /**
   * POST /uploads?<signed address>: a multipart form with the ticket's fields
   * and then the file. The file goes to a temporary file as it arrives and
   * the size limit holds while it does, so the stack never holds more than
   * a chunk of a body it has not yet accepted.
   */
  receive(req: Request, res: Response): void {
    let parser: busboy.Busboy;
    let addressKey: string;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fields: 20, fieldSize: 8 * 1024, parts: 25, fileSize: this._options.maxBytes },
      });
    } catch {
      return refuseUnread(req, res, new StorageError(400, 'InvalidArgument', 'The upload must be a multipart/form-data POST'));
    }
    try {
      addressKey = this._checkAddress(req);
    } catch (error) {
      if (isBusy(error)) {
        res.set('retry-after', String(busyRetryAfterSeconds));
        return refuseUnread(req, res, new StorageError(503, 'SlowDown', busyMessage));
      }
      if (error instanceof StorageError) return refuseUnread(req, res, error);
      throw error;
    }
    const fields = new Map<string, string>();
    const path = join(this._options.temporaryDir, randomBytes(12).toString('hex'));
    let written: Promise<number> | undefined;
    let out: WriteStream | undefined;
    let failed = false;
    // After the stream has let go of the file: a removal before its open would leave it behind.
    const removeFile = () => {
      if (!out || out.closed) return void rm(path, { force: true });
      out.once('close', () => void rm(path, { force: true }));
      out.destroy();
    };
    const fail = (error: StorageError) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      refuseUnread(req, res, error);
      removeFile();
    };
    // The phone went away in the middle of the body.
    req.once('close', () => {
      if (req.complete || failed) return;
      failed = true;
      req.unpipe(parser);
      removeFile();
    });
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (name, stream) => {
      if (name !== 'file' || written) return stream.resume();
      out = createWriteStream(path, { flags: 'wx' });
      const file = out;
      written = new Promise((resolve, reject) => {
        let size = 0;
        stream.on('data', (chunk: Buffer) => (size += chunk.length));
        file.on('finish', () => resolve(size));
        file.on('error', reject);
      });
      stream.on('limit', () => {
        fail(new StorageError(400, 'EntityTooLarge', `The file is larger than ${this._options.maxBytes} bytes`));
      });
      stream.pipe(file);
    });
    parser.on('error', () => fail(new StorageError(400, 'MalformedPOSTRequest', 'The body is not a well-formed multipart/form-data form')));
    parser.on('close', () => {
      if (failed) return;
      void (async () => {
        try {
          let file: Buffer | undefined;
          if (written) {
            await written;
            file = await readFile(path);
          }
          if (fields.get('key') !== undefined && fields.get('key') !== addressKey) {
            throw new StorageError(403, 'AccessDenied', 'The key does not match the upload address');
          }
          this._store(fields, file, false);
          res.status(204).end();
        } catch (error) {
          if (isBusy(error)) {
            res.set('retry-after', String(busyRetryAfterSeconds));
            return storageError(res, new StorageError(503, 'SlowDown', busyMessage));
          }
          storageError(res, error instanceof StorageError ? error : new StorageError(500, 'InternalError', 'The file could not be stored'));
        } finally {
          await rm(path, { force: true });
        }
      })();
    });
    req.pipe(parser);
  }

  private _store(fields: Map<string, string>, file: Buffer | undefined, tooLarge: boolean): void {
    const key = fields.get('key');
    const encoded = fields.get('policy');
    const signature = fields.get('signature');
    if (!key || !encoded || !signature) throw new StorageError(400, 'InvalidArgument', 'The form needs the fields key, policy and signature');
    const expected = Buffer.from(this.sign(encoded));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new StorageError(403, 'AccessDenied', 'The signature does not match the policy');
    }
    let policy: Policy;
    try {
      policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as Policy;
    } catch {
      throw new StorageError(400, 'InvalidPolicyDocument', 'The policy cannot be read');
    }
    if (!(Date.parse(policy.expires) > this._now())) throw new StorageError(403, 'AccessDenied', 'The upload form has expired');
    if (policy.key !== key) throw new StorageError(403, 'AccessDenied', 'The key does not match the policy');
    if (fields.get('Content-Type') !== policy.contentType) {
      throw new StorageError(403, 'AccessDenied', 'The content type does not match the policy');
    }
    if (!file) throw new StorageError(400, 'InvalidArgument', 'The form has no file');
    if (tooLarge || file.length > policy.maxBytes) {
      throw new StorageError(400, 'EntityTooLarge', `The file is larger than ${policy.maxBytes} bytes`);
    }
    if (file.length === 0) throw new StorageError(400, 'EntityTooSmall', 'The file is empty');
    if (sniffImageType(file) !== policy.contentType) {
      throw new StorageError(400, 'InvalidArgument', `The file is not of the type ${policy.contentType}`);
    }
    const row = statement(this._db, 'select * from uploads where key = ?').get(key) as UploadRow | undefined;
    if (!row) throw new StorageError(403, 'AccessDenied', 'The upload form is not known');
    if (row.uploaded_at !== null) throw new StorageError(403, 'AccessDenied', 'The upload form has already been used');
    statement(this._db, 'update uploads set data = ?, size = ?, uploaded_at = ? where key = ?').run(file, file.length, this._now(), key);
  }

  /** Records an uploaded file as her photo or document; the key must be hers, for this kind, and uploaded. */
  confirm(accountId: string, key: unknown, kind: UploadKind): void {
    if (typeof key !== 'string') throw badRequest('"key" must be the key of an upload ticket');
    const row = statement(this._db, 'select * from uploads where key = ?').get(key) as UploadRow | undefined;
    if (!row || row.account_id !== accountId || row.kind !== kind) throw badRequest('This upload key was not issued for this photo');
    if (row.uploaded_at === null) throw badRequest('The photo has not been uploaded yet');
    const previous = statement(this._db, 'select upload_key from documents where account_id = ? and kind = ?').get(accountId, kind) as
      | { upload_key: string }
      | undefined;
    if (previous?.upload_key === key) return;
    // A new photo gets a new address, so an old link stops showing it.
    const publicId = kind === 'photo' ? randomBytes(18).toString('base64url') : null;
    this._db.transaction(() => {
      statement(
        this._db,
        `insert into documents (account_id, kind, upload_key, public_id, confirmed_at) values (?, ?, ?, ?, ?)
           on conflict (account_id, kind) do update set upload_key = excluded.upload_key, public_id = excluded.public_id, confirmed_at = excluded.confirmed_at`,
      ).run(accountId, kind, key, publicId, this._now());
      if (previous) statement(this._db, 'delete from uploads where key = ?').run(previous.upload_key);
    })();
  }

  /** Stores a file directly, for the seed data. */
  storeConfirmed(accountId: string, kind: UploadKind, contentType: ImageType, data: Buffer): void {
    const ticket = this.issueTicket(accountId, kind, contentType);
    statement(this._db, 'update uploads set data = ?, size = ?, uploaded_at = ? where key = ?').run(data, data.length, this._now(), ticket.key);
    this.confirm(accountId, ticket.key, kind);
  }

  photoByPublicId(publicId: string): { contentType: string; data: Buffer } | undefined {
    return statement(
      this._db,
      `select uploads.content_type as contentType, uploads.data as data from documents
         join uploads on uploads.key = documents.upload_key where documents.kind = 'photo' and documents.public_id = ?`,
    ).get(publicId) as { contentType: string; data: Buffer } | undefined;
  }

  confirmedFile(accountId: string, kind: UploadKind): { contentType: string; data: Buffer } | undefined {
    return statement(
      this._db,
      `select uploads.content_type as contentType, uploads.data as data from documents
         join uploads on uploads.key = documents.upload_key where documents.account_id = ? and documents.kind = ?`,
    ).get(accountId, kind) as { contentType: string; data: Buffer } | undefined;
  }

  /** Forms that were never used, and files that were never confirmed. */
  purgeExpired(): void {
    const now = this._now();
    statement(this._db, 'delete from uploads where uploaded_at is null and expires_at < ?').run(now - 60 * 60 * 1000);
    // Uploaded but never confirmed: the app gave up between the two steps.
    statement(this._db, 'delete from uploads where uploaded_at < ? and key not in (select upload_key from documents)')
      .run(now - 24 * 60 * 60 * 1000);
  }
}
