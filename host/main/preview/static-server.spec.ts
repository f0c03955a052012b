/*
 * Runs the static preview server on a real loopback port and checks what raw HTTP requests get
 * back. The shared server serves a temporary copy of a fixture site, with extra files placed
 * beside and inside it that must stay out of reach. It starts before the first test and keeps its
 * port until the end, which the taken-port test relies on. The test for a folder without
 * index.html starts and closes a server of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATIC_SITE_DIR } from '../../../tests/fixtures/preview/fixtures';
import { startStaticPreviewServer, type StaticPreviewServer } from './static-server';

/** A raw request: the target goes out exactly as written (no URL normalising). */
function get(
  port: number,
  target: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; type: string; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The path option goes into the request line unchanged, so "/../outside.txt" arrives with its
    // dots. A URL object would collapse them first, and the server's own check would go untested.
    const req = http.request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      let body = '';
      // latin1 turns each byte into one character, so the PNG's first byte 0x89 can be compared as
      // '\x89'; UTF-8 decoding would replace it.
      res.setEncoding('latin1').on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed out,
 * because the server under test has to bind that same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

describe('static preview server', () => {
  let dir: string;
  let server: StaticPreviewServer;
  let port: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-static-'));
    fs.cpSync(STATIC_SITE_DIR, path.join(dir, 'site'), { recursive: true });
    // A sibling whose name begins with the served folder's name.
    fs.mkdirSync(path.join(dir, 'site-secret'));
    // "/../site-secret/key.txt" resolves to a path that starts with the text of the root. It is
    // refused because the prefix test adds a separator after the root's name.
    fs.writeFileSync(path.join(dir, 'site-secret', 'key.txt'), 'secret');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside');
    // The link's own path lies inside the site, so the check on the resolved path passes it; the
    // later comparison of real paths is what refuses it.
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(dir, 'site', 'link.txt'));
    fs.mkdirSync(path.join(dir, 'site', '.git'));
    fs.writeFileSync(path.join(dir, 'site', '.git', 'config'), '[core]');
    port = await freePort();
    server = await startStaticPreviewServer(path.join(dir, 'site'), port);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Static fixture home'],
    ['/index.html?v=3', 200, 'text/html; charset=utf-8', 'Static fixture home'],
    ['/about', 200, 'text/html; charset=utf-8', 'About page'],
    ['/about/', 200, 'text/html; charset=utf-8', 'About page'],
    ['/shop/cart/42', 200, 'text/html; charset=utf-8', 'Static fixture home'],
    ['/assets/logo.PNG', 200, 'image/png', '\x89PNG'],
    ['/data.bin', 200, 'application/octet-stream', ''],
    ['/.well-known/security.txt', 200, 'text/plain; charset=utf-8', 'Contact:'],
    ['/%61bout/index.html', 200, 'text/html; charset=utf-8', 'About page'],
  ])('GET %s answers %i %s', async (target, status, type, body) => {
    // "/about" is a folder and gets its index.html, "/shop/cart/42" matches no file and falls back
    // to the top index.html, and "%61" decodes to "a" before the lookup.
    const r = await get(port, target);
    expect([r.status, r.type]).toEqual([status, type]);
    expect(r.body).toContain(body);
  });

  it.each([
    ['/../outside.txt'],
    ['/../site-secret/key.txt'],
    ['/%2e%2e/site-secret/key.txt'],
    ['/assets/../../outside.txt'],
    ['/..%2F..%2Fetc%2Fpasswd'],
    ['/link.txt'],
    ['/.env'],
    ['/.git/config'],
    ['/.morvane/notes.txt'],
    ['/.well-known/../.env'],
    ['/assets/.hidden'],
  ])('GET %s is forbidden', async (target) => {
    // Decoding and resolving come before the checks: "/.well-known/../.env" becomes ".env" at the
    // top, so the exception for ".well-known" does not cover it.
    const r = await get(port, target);
    expect([r.status, r.body]).toEqual([403, 'Forbidden']);
  });

  it('answers only requests addressed to its own port on 127.0.0.1 or localhost', async () => {
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`attacker.example:${port}`, 403],
      ['attacker.example', 403],
      [`127.0.0.1:${port + 1}`, 403],
      ['127.0.0.1', 403],
      [`LOCALHOST:${port}`, 403],
      [`127.0.0.1.nip.io:${port}`, 403],
      [`[::1]:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      // The connection goes to the right address in every case; just the Host header varies, and
      // it must match as an exact string, port and letter case included.
      const r = await get(port, '/index.html', 'GET', { host });
      expect([host, r.status]).toEqual([host, status]);
      if (status === 403) expect(r.body).not.toContain('Static fixture home');
    }
  });

  it('answers 500 on a malformed escape', async () => {
    // The last escape, "%A", lacks a digit, so decodeURIComponent throws and the handler turns
    // that into a 500.
    const r = await get(port, '/%E0%A4%A');
    expect([r.status, r.body]).toEqual([500, 'Server error']);
  });

  it('answers any method and grants no other origin', async () => {
    const r = await get(port, '/', 'POST');
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers 404 for a missing file when the folder has no index.html', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bare-'));
    const p = await freePort();
    const s = await startStaticPreviewServer(bare, p);
    try {
      const r = await get(p, '/missing.js');
      expect([r.status, r.body]).toEqual([404, 'Not found']);
    } finally {
      await s.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });

  it('fails with a clear message when the port is taken', async () => {
    // The shared server still holds this port. A string given to toThrow needs to match just part
    // of the message.
    await expect(startStaticPreviewServer(dir, port)).rejects.toThrow(`Port ${port} is already in use`);
  });

  it('listens on the loopback address only', async () => {
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    for (const address of addresses) {
      await expect(
        new Promise((resolve, reject) => {
          // A successful connection resolves the promise and so fails the test. A machine with no
          // outside IPv4 address has nothing to try here.
          const sock = net.connect({ host: address, port }, () => resolve(sock.end()));
          sock.on('error', reject);
        }),
      ).rejects.toThrow();
    }
  });
});
