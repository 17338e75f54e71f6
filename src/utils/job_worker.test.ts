/*
 * Runs the job client against a fake worker whose replies and crashes the test triggers by hand. A
 * job's id is read back from the messages the client posted, because a reply reaches its promise
 * only through that id. The first test covers results, failures and a restart after a crash; the
 * second covers parts sent ahead of a result.
 */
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
    // The client's error handler calls preventDefault(), so the event needs that function.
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
    // Answered in the opposite order to sending, so matching by position would give the first job
    // the failure.
    first.reply({ id: idb, ok: false, message: 'bad b' });
    first.reply({ id: ida, ok: true, value: 'A' });
    // No job waits under 999, so the client drops this reply.
    first.reply({ id: 999, ok: true, value: 'stray' });
    await expect(a).resolves.toBe('A');
    await expect(b).rejects.toThrow(new JobReplyError('bad b'));
    await expect(b).rejects.toBeInstanceOf(JobReplyError);

    const c = client.run('c');
    const d = client.run('d');
    // One crash rejects both waiting jobs with the text of the failure callback, terminates the
    // worker and forgets it, so the next run() starts another.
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

  it('hands a part sent ahead to its job, which stays waiting for its result', async () => {
    const worker = new FakeWorker();
    const client = new JobWorkerClient<string>(
      () => worker as unknown as Worker,
      () => 'stopped',
    );
    const parts: unknown[] = [];
    let settled = false;
    const job = client.run('a', (part) => parts.push(part));
    void job.then(() => (settled = true));
    const id = (worker.sent[0] as { id: number }).id;
    worker.reply({ id, early: 'first' });
    worker.reply({ id: 999, early: 'stray' });
    // Gives the callback that sets settled a turn to run, so a job resolved too early would be
    // noticed.
    await Promise.resolve();
    expect(parts).toEqual(['first']);
    expect(settled).toBe(false);
    worker.reply({ id, ok: true, value: 'whole' });
    await expect(job).resolves.toBe('whole');
    // A part for a job without a callback, or after its result, goes nowhere.
    const other = client.run('b');
    const otherId = (worker.sent[1] as { id: number }).id;
    worker.reply({ id: otherId, early: 'ignored' });
    // The first job left the pending map with its result, so its callback is not called again and
    // parts stays at one entry.
    worker.reply({ id, early: 'late' });
    worker.reply({ id: otherId, ok: true, value: 'B' });
    await expect(other).resolves.toBe('B');
    expect(parts).toEqual(['first']);
  });
});
