import type { NextFunction, Request, Response } from 'express';

import { busyMessage, busyRetryAfterSeconds, isBusy } from './busy.js';
import { requestPath } from './request-log.js';

/** A refusal with the status and the readable text that the JSON answer carries as "error". */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object body, or a 400. */
export function jsonBody(req: Request): JsonObject {
  if (!isObject(req.body)) throw badRequest('The body must be a JSON object');
  return req.body;
}

export function textField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text`);
  return value;
}

export function optionalText(body: JsonObject, key: string): string | undefined {
  return body[key] === undefined ? undefined : textField(body, key);
}

export function numberField(body: JsonObject, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
  if (value < min || value > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return value;
}

export function booleanField(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}

/**
 * The text for a request that cannot be read: a bad % escape in the path
 * (Express's router gives a URIError with status 400) or a body that the
 * parser refuses (its errors carry a 4xx status, and a type unless the
 * decompression failed). Undefined for anything else.
 */
export function unreadable(error: unknown): string | undefined {
  const { type, status } = error as { type?: unknown; status?: unknown };
  if (typeof status !== 'number' || status < 400 || status >= 500) return undefined;
  if (error instanceof URIError) return 'The address cannot be read';
  if (type === 'entity.too.large') return 'The body is too large';
  if (type === 'entity.parse.failed') return 'The body is not valid JSON';
  return 'The body cannot be read';
}

/** JSON errors for a router: our refusals, body-parser's, and everything else as a 500. */
export function jsonErrors(log: (line: string) => void) {
  return (error: unknown, req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    if (error instanceof HttpError) return res.status(error.status).json({ error: error.message });
    if (isBusy(error)) return res.status(503).set('retry-after', String(busyRetryAfterSeconds)).json({ error: busyMessage });
    const refusal = unreadable(error);
    if (refusal) return res.status(400).json({ error: refusal });
    const described = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`error on ${req.method} ${requestPath(req)}: ${described}`);
    res.status(500).json({ error: 'Something went wrong on the server. Please try again.' });
  };
}
