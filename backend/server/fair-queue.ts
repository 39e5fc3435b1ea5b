// Work that runs one job at a time, the waiting jobs served in turn by their
// owner: an owner with many jobs waiting has one run, then each other owner
// waiting has one, so no owner's job waits behind a long row of another's.

type Start = () => void;

export class FairQueue<Owner> {
  /** The waiting jobs by owner, the owners in their order of turn (a Map keeps its insertion order). */
  private readonly waiting = new Map<Owner, Start[]>();
  private running = false;

  run<T>(owner: Owner, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => { work().then(resolve, reject).finally(() => this.next()); };
      const jobs = this.waiting.get(owner);
      if (jobs) jobs.push(start);
      else this.waiting.set(owner, [start]);
      if (!this.running) this.next();
    });
  }

  private next(): void {
    const turn = this.waiting.entries().next();
    if (turn.done) {
      this.running = false;
      return;
    }
    const [owner, jobs] = turn.value;
    const start = jobs.shift() as Start;
    // The owner goes to the back of the turn with what it still has waiting.
    this.waiting.delete(owner);
    if (jobs.length > 0) this.waiting.set(owner, jobs);
    this.running = true;
    start();
  }
}
