import { describe, expect, it } from 'vitest';
import { type JobReply, JobReplyError, JobWorkerClient } from './job_worker';

// A stand-in for a Web Worker: records what it was sent and lets the test answer or crash it.
class FakeWorker {
  sent: { id: number; job: string }[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<JobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: { id: number; job: string }): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: JobReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<JobReply>);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

describe('JobWorkerClient', () => {
  it('matches replies to their jobs in any order, and restarts after a crash', async () => {
    const started: FakeWorker[] = [];
    const client = new JobWorkerClient<string>(
      () => {
        const worker = new FakeWorker();
        started.push(worker);
        return worker as unknown as Worker;
      },
      (event) => `stopped: ${event.message}`,
    );
    const a = client.run('a');
    const b = client.run('b');
    expect(started).toHaveLength(1);
    const [first] = started as [FakeWorker];
    expect(first.sent.map((m) => m.job)).toEqual(['a', 'b']);
    const [ida, idb] = first.sent.map((m) => m.id) as [number, number];
    first.reply({ id: idb, ok: false, message: 'bad b' });
    first.reply({ id: ida, ok: true, value: 'A' });
    first.reply({ id: 999, ok: true, value: 'stray' });
    await expect(a).resolves.toBe('A');
    await expect(b).rejects.toThrow(new JobReplyError('bad b'));
    await expect(b).rejects.toBeInstanceOf(JobReplyError);

    const c = client.run('c');
    const d = client.run('d');
    first.crash('boom');
    await expect(c).rejects.toThrow('stopped: boom');
    await expect(d).rejects.toThrow('stopped: boom');
    await expect(d).rejects.not.toBeInstanceOf(JobReplyError);
    expect(first.terminated).toBe(true);

    const e = client.run('e');
    expect(started).toHaveLength(2);
    const second = started[1] as FakeWorker;
    second.reply({ id: (second.sent[0] as { id: number }).id, ok: true, value: 'E' });
    await expect(e).resolves.toBe('E');
  });
});
