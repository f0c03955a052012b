// Downloads one file over HTTPS with progress, following a bounded number of redirects.
import fs from 'node:fs';
import https from 'node:https';

export const MAX_REDIRECTS = 10;

export interface DownloadOptions {
  /** Extra trusted certificate authorities (tests use their own). */
  ca?: string | Buffer;
  maxRedirects?: number;
}

export function downloadFile(address: string, dest: string, onProgress: (percent: number) => void, opts: DownloadOptions = {}): Promise<void> {
  return fetchTo(address, dest, onProgress, opts, 0);
}

function fetchTo(address: string, dest: string, onProgress: (percent: number) => void, opts: DownloadOptions, hops: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const file = fs.createWriteStream(dest);
    let failed = false;
    // The stream opens its file in the background: removing (or reopening) the path before that open is
    // over would let it come back truncating the next attempt's file.
    const discard = (then: () => void) => {
      file.once('close', () => fs.rm(dest, { force: true }, then));
      file.destroy();
    };
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      discard(() => reject(e));
    };
    file.on('error', fail);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      fail(new Error(`Invalid download address: ${address}`));
      return;
    }
    // The installer is a program: it never comes over plain HTTP.
    if (url.protocol !== 'https:') {
      fail(new Error(`Refusing a download that is not HTTPS: ${address}`));
      return;
    }
    const req = https.get(url, opts.ca ? { ca: opts.ca } : {}, (res) => {
      const status = res.statusCode ?? 0;
      if ([301, 302, 307, 308].includes(status)) {
        res.resume();
        const location = res.headers.location;
        if (!location) return fail(new Error(`Redirect with no Location from ${address}`));
        if (hops >= (opts.maxRedirects ?? MAX_REDIRECTS)) return fail(new Error(`Too many redirects from ${address}`));
        let next: string;
        try {
          next = new URL(location, address).toString();
        } catch {
          return fail(new Error(`Invalid redirect from ${address}`));
        }
        failed = true;
        discard(() => fetchTo(next, dest, onProgress, opts, hops + 1).then(resolve, reject));
        return;
      }
      if (status !== 200) {
        res.resume();
        return fail(new Error(`HTTP ${status} from ${address}`));
      }
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (total > 0) onProgress(Math.min(99, Math.round((received / total) * 100)));
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error(`Download from ${address} was cut off`)));
      res.pipe(file);
      file.on('finish', () => {
        if (failed) return;
        // A body shorter than announced is a broken download, not a finished one.
        if (total > 0 && received < total) return fail(new Error(`Download from ${address} was cut off`));
        file.close(() => {
          onProgress(100);
          resolve();
        });
      });
    });
    req.on('error', fail);
  });
}
