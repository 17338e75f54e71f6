// Apart from the server: a client of the host (the sync command) opens a session without
// loading the host itself.
import { request } from 'node:http';

/**
 * Trades a start token for the session cookie as the unlock page does (`POST /session` with the
 * page's Origin) and returns the `name=value` pair to send as `Cookie`.
 */
export function openSession(port: number, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/session',
        method: 'POST',
        agent: false,
        headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 204 && cookie) resolve(cookie);
        else reject(new Error(`the host refused the start token (${String(res.statusCode)})`));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ token }));
  });
}
