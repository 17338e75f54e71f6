import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import aws4 from 'aws4';

const run = promisify(execFile);

/** A WebDAV or S3 server that a test started on 127.0.0.1. */
export interface StoreServer {
  /** The WebDAV folder URL, or the S3 endpoint "127.0.0.1:<port>". */
  readonly address: string;
  /** The user name (WebDAV) or access key (S3). */
  readonly user: string;
  /** The password (WebDAV) or secret key (S3). */
  readonly password: string;
  /** The folder on disk behind the server. */
  readonly directory: string;
  /**
   * Writes a scratch object with a plain PUT and deletes it again; the ETag its answer
   * carried, or null when it carried none (Apache's does not).
   */
  putAnswerEtag(): Promise<string | null>;
  /** Stops the server and removes its files. */
  close(): Promise<void>;
}

/** Where Debian keeps Apache and its modules. */
const apacheBinary = '/usr/sbin/apache2';
const apacheModules = '/usr/lib/apache2/modules';

async function exists(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

/** True when Debian's `apache2` (with `htpasswd` from `apache2-utils`) is installed. */
export async function hasApache(): Promise<boolean> {
  return (await exists(apacheBinary)) && (await exists('htpasswd'));
}

/** True when Debian's `rclone` is installed. */
export async function hasRclone(): Promise<boolean> {
  return exists('rclone');
}

/**
 * A port that was free a moment ago on 127.0.0.1. Another process may take it before the
 * caller binds it: servers that cannot bind port 0 themselves retry on "address in use".
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child?.exitCode !== null && child?.exitCode !== undefined) {
      throw new Error(`the server exited with ${child.exitCode}`);
    }
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`, { method: 'OPTIONS' });
      await response.arrayBuffer();
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`nothing answers on port ${port}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/**
 * Starts a private Apache with mod_dav on 127.0.0.1: its own server root, a DAV folder at
 * "/dav/" behind Basic authentication, and one user.
 */
export async function startApacheDav(): Promise<StoreServer> {
  const root = await mkdtemp(join(tmpdir(), 'dayloom-apache-'));
  const directory = join(root, 'dav');
  const locks = join(root, 'locks');
  await mkdir(directory);
  await mkdir(locks);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    await chmod(root, 0o755);
    // Apache drops root for www-data, which must own what it writes.
    const { stdout } = await run('id', ['-u', 'www-data']);
    const { stdout: gid } = await run('id', ['-g', 'www-data']);
    for (const dir of [directory, locks]) await chown(dir, Number(stdout), Number(gid));
  }
  const user = 'diarist';
  const password = 'pa55-word';
  const users = join(root, 'users');
  // bcrypt at the lowest cost: checked on every request, it should not dominate the timings.
  await run('htpasswd', ['-cbB', '-C', '4', users, user, password]);
  // A host started in the same process makes new files private (umask 077); www-data must
  // still read the users.
  if (asRoot) await chmod(users, 0o644);
  const modules = [
    'mpm_event',
    'authz_core',
    'authz_user',
    'authn_core',
    'authn_file',
    'auth_basic',
    'alias',
    'dav',
    'dav_fs',
  ];
  const config = join(root, 'httpd.conf');
  const writeConfig = (port: number) =>
    writeFile(
      config,
      [
        `ServerRoot "${root}"`,
        `PidFile "${join(root, 'httpd.pid')}"`,
        `ErrorLog "${join(root, 'error.log')}"`,
        `DefaultRuntimeDir "${root}"`,
        `Listen 127.0.0.1:${port}`,
        'ServerName 127.0.0.1',
        ...modules.map((m) => `LoadModule ${m}_module ${apacheModules}/mod_${m}.so`),
        ...(asRoot ? ['User www-data', 'Group www-data'] : []),
        'KeepAlive On',
        'MaxKeepAliveRequests 0',
        `DavLockDB "${join(locks, 'lockdb')}"`,
        `Alias /dav "${directory}"`,
        `<Directory "${directory}">`,
        '  Dav On',
        '  AuthType Basic',
        '  AuthName "diary"',
        `  AuthUserFile "${users}"`,
        '  Require valid-user',
        '</Directory>',
        '',
      ].join('\n'),
    );
  // Apache takes no port 0: pick a free one, and pick again when another process took it first.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    await writeConfig(port);
    await run(apacheBinary, ['-f', config, '-t']);
    try {
      await run(apacheBinary, ['-f', config, '-k', 'start']);
      break;
    } catch (error) {
      const text = String((error as { stderr?: unknown }).stderr ?? error);
      if (attempt >= 8 || !text.includes('Address already in use')) throw error;
    }
  }
  await waitForPort(port);
  return {
    address: `http://127.0.0.1:${port}/dav/`,
    user,
    password,
    directory,
    putAnswerEtag: () => davPutEtag(`http://127.0.0.1:${port}/dav/`, user, password),
    async close() {
      await run(apacheBinary, ['-f', config, '-k', 'stop']).catch(() => undefined);
      // `-k stop` returns before the children are gone; wait for the port to close.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline) {
        const open = await fetch(`http://127.0.0.1:${port}/`).then(
          () => true,
          () => false,
        );
        if (!open) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Starts `rclone serve webdav` on a temporary folder with one user, on a port it picks. */
export async function startRcloneDav(): Promise<StoreServer> {
  const directory = await mkdtemp(join(tmpdir(), 'dayloom-rclone-'));
  const user = 'diarist';
  const password = 'rc-secret';
  const child = spawn(
    'rclone',
    [
      'serve',
      'webdav',
      directory,
      '--addr',
      '127.0.0.1:0',
      '--user',
      user,
      '--pass',
      password,
      '--config',
      '/dev/null',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // It logs "… WebDav Server started on http://127.0.0.1:<port>/" once it listens.
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('rclone did not start')), 10_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /started on https?:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (found !== null) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`rclone exited with ${code}: ${text.trim()}`));
    });
  });
  child.stderr?.resume();
  await waitForPort(port, child);
  return {
    address: `http://127.0.0.1:${port}/`,
    user,
    password,
    directory,
    putAnswerEtag: () => davPutEtag(`http://127.0.0.1:${port}/`, user, password),
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Starts s3rver in a child process (see `s3rver_process.mjs`) with one bucket; its keys are
 * "S3RVER"/"S3RVER".
 */
export async function startS3rver(bucket: string): Promise<StoreServer> {
  const directory = await mkdtemp(join(tmpdir(), 'dayloom-s3rver-'));
  const script = fileURLToPath(new URL('./s3rver_process.mjs', import.meta.url));
  const child = spawn(process.execPath, ['--openssl-legacy-provider', script, directory, bucket], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)));
  });
  return {
    address: `127.0.0.1:${port}`,
    user: 'S3RVER',
    password: 'S3RVER',
    directory,
    putAnswerEtag: () => s3PutEtag(port, bucket),
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(directory, { recursive: true, force: true });
    },
  };
}

const scratchName = 'put-answer-etag.txt';

async function davPutEtag(folder: string, user: string, password: string): Promise<string | null> {
  const url = folder + scratchName;
  const authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  const put = await fetch(url, { method: 'PUT', headers: { authorization }, body: 'scratch' });
  await put.arrayBuffer();
  if (!put.ok) throw new Error(`PUT ${url} answered ${put.status}`);
  const deleted = await fetch(url, { method: 'DELETE', headers: { authorization } });
  await deleted.arrayBuffer();
  return put.headers.get('etag');
}

async function s3PutEtag(port: number, bucket: string): Promise<string | null> {
  const send = async (method: 'PUT' | 'DELETE', body: string) => {
    const signed = aws4.sign(
      {
        host: '127.0.0.1',
        port,
        path: `/${bucket}/${scratchName}`,
        method,
        service: 's3',
        region: 'us-east-1',
        headers: { 'X-Amz-Content-Sha256': createHash('sha256').update(body).digest('hex') },
        body,
      },
      { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    );
    const headers = Object.entries(signed.headers ?? {})
      .filter(([name]) => name.toLowerCase() !== 'host')
      .map(([name, value]) => [name, String(value)] as [string, string]);
    const url = `http://127.0.0.1:${port}/${bucket}/${scratchName}`;
    const response = await fetch(url, { method, headers, ...(body === '' ? {} : { body }) });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
    return response;
  };
  const put = await send('PUT', 'scratch');
  await send('DELETE', '');
  return put.headers.get('etag');
}
