/** Bounds how many asynchronous jobs run at once; waiting jobs start in request order. */
export class Pool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** Makes a pool that runs at most `size` jobs at once. */
  constructor(readonly size: number) {}

  /** Runs `job` when a place is free and answers its result. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
