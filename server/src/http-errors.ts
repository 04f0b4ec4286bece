import type { NextFunction, Request, Response } from 'express';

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

/** JSON errors for a router: our refusals, body-parser's, and everything else as a 500. */
export function jsonErrors(log: (line: string) => void) {
  return (error: unknown, req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    if (error instanceof HttpError) return res.status(error.status).json({ error: error.message });
    const parserError = error as { type?: unknown; status?: unknown };
    if (typeof parserError.type === 'string' && typeof parserError.status === 'number' && parserError.status < 500) {
      const message =
        parserError.type === 'entity.too.large'
          ? 'The body is too large'
          : parserError.type === 'entity.parse.failed'
            ? 'The body is not valid JSON'
            : 'The body cannot be read';
      return res.status(400).json({ error: message });
    }
    const described = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`error on ${req.method} ${requestPath(req)}: ${described}`);
    res.status(500).json({ error: 'Something went wrong on the server. Please try again.' });
  };
}
