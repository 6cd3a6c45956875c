import { reactive } from '@vue/reactivity';

/**
 * One submission at a time for a button that sends money, a code, a claim or a save: a tap while
 * one is pending sends nothing, and the button comes back when the task ends, however it ends.
 *
 * The task gets `refused`, to hand to every endpoint call it makes: a refused call never settles,
 * so that is how the guard learns that nothing will follow.
 */
export class Submission {
  readonly state = reactive({ busy: false });
  private run = 0;

  get busy(): boolean {
    return this.state.busy;
  }

  /** Starts the task unless one is pending; false when the tap was ignored. */
  submit(task: (refused: () => void) => Promise<unknown> | void): boolean {
    if (this.state.busy) return false;
    const id = ++this.run;
    this.state.busy = true;
    const release = () => {
      if (id === this.run) this.state.busy = false;
    };
    try {
      void Promise.resolve(task(release)).then(release, release);
    } catch (err) {
      release();
      throw err;
    }
    return true;
  }

  /** Lets the button come back at once, e.g. when its screen shows again after a hand-over. */
  reset(): void {
    this.run++;
    this.state.busy = false;
  }
}
