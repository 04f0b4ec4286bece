import type { NextFunction, Request, Response } from 'express';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
 * Caps open connections per address (IPv6: per /64) and in all. The caps are
 * sized for a carrier's NAT or a depot's Wi-Fi, where hundreds of phones
 * share one address and each keeps a connection alive between its polls:
 * at a cap, the connection that has sat idle longest after an answer (from
 * the same address at the address's cap, from anywhere at the cap in all)
 * is closed to make room, and only when none is idle is the new one closed
 * at once. A connection that has never sent a request is not idle in this
 * sense: the header time-out ends it, and a crowd of them cannot push out
 * phones that are working.
 */
export function capConnections(server: Server, limits: Limits): void {
  const open = new Map<string, number>();
  let total = 0;
  // Insertion order is idle order: the first entry has waited longest.
  const idle = new Set<Socket>();
  const idleFrom = new Map<string, Set<Socket>>();
  const groupOf = new WeakMap<Socket, string>();
  const released = new WeakSet<Socket>();

  const busy = (socket: Socket) => {
    idle.delete(socket);
    idleFrom.get(groupOf.get(socket) ?? '')?.delete(socket);
  };
  const release = (socket: Socket) => {
    if (released.has(socket)) return;
    released.add(socket);
    busy(socket);
    const group = groupOf.get(socket) ?? '';
    total -= 1;
    const left = (open.get(group) ?? 1) - 1;
    if (left > 0) open.set(group, left);
    else {
      open.delete(group);
      idleFrom.delete(group);
    }
  };
  const closeOldest = (from: Set<Socket> | undefined): boolean => {
    const oldest = from?.values().next().value;
    if (!oldest) return false;
    release(oldest);
    oldest.destroy();
    return true;
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy(socket);
    res.once('close', () => {
      if (released.has(socket) || socket.destroyed || !socket.writable) return;
      idle.add(socket);
      const group = groupOf.get(socket) ?? '';
      let set = idleFrom.get(group);
      if (!set) idleFrom.set(group, (set = new Set()));
      set.add(socket);
    });
  });

  server.on('connection', (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress);
    if ((open.get(group) ?? 0) >= limits.connectionsPerAddress) closeOldest(idleFrom.get(group));
    if (total >= limits.connections) closeOldest(idle);
    if (total >= limits.connections || (open.get(group) ?? 0) >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    groupOf.set(socket, group);
    open.set(group, (open.get(group) ?? 0) + 1);
    total += 1;
    socket.once('close', () => release(socket));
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
