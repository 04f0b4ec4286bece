import type { NextFunction, Request, Response } from 'express';
import type { Server, ServerOptions } from 'node:http';

import { addressGroup } from './addresses.js';
import type { Limits } from './settings.js';

/**
 * Node's own clocks for a request: its headers must be in within
 * `headersTimeoutMs`, the whole request within the longest body time-out.
 * Without them a client that sends a byte every few seconds holds a
 * connection for as long as it likes.
 */
export function serverTimeouts(limits: Limits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.bodyTimeoutMs, limits.uploadTimeoutMs),
    connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
  };
}

/**
 * Caps open connections per address (IPv6: per /64) and in all: past them a
 * new connection is closed at once, so a crowd of slow uploads from one
 * place cannot take every socket and file handle the stack has.
 */
export function capConnections(server: Server, limits: Limits): void {
  const open = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket) => {
    const group = addressGroup(socket.remoteAddress);
    const fromThere = open.get(group) ?? 0;
    if (total >= limits.connections || fromThere >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, fromThere + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}

/**
 * The body must be in within its time-out (the photo form gets the longer
 * one), or the request gets 408 and its connection is closed.
 */
export function bodyTimeout(limits: Limits, isUpload: (req: Request) => boolean) {
  return (req: Request, res: Response, next: NextFunction) => {
    const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (!hasBody || req.complete) return next();
    // Kept until the body is in even when the answer has gone (a 401 before
    // the body is read): Node goes on reading it to reuse the connection.
    const timer = setTimeout(
      () => {
        if (req.complete) return;
        if (res.headersSent) return req.socket.destroy();
        res.once('finish', () => req.socket.destroy());
        res.status(408).set('connection', 'close').json({ error: 'The request took too long to arrive. Please try again.' });
      },
      isUpload(req) ? limits.uploadTimeoutMs : limits.bodyTimeoutMs,
    );
    timer.unref();
    const done = () => clearTimeout(timer);
    req.once('end', done);
    req.once('close', done);
    next();
  };
}
