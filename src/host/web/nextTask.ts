// Work that would lengthen the task at hand (a reply's handling after its copy, the map's follow-ups
// after a zoom) runs in a task of its own: the browser may draw a frame between the two, and neither
// alone is long. A message to ourselves comes back at once, without a timer's delay or clamping.

const queue: (() => void)[] = [];
let channel: MessageChannel | null = null;

function open(): MessageChannel {
  const made = new MessageChannel();
  made.port1.onmessage = () => {
    const run = queue.shift();
    // Closed once nothing waits, so an idle page keeps no port open.
    if (!queue.length && channel === made) {
      made.port1.close();
      channel = null;
    }
    run?.();
  };
  return made;
}

/**
 * A trigger that runs `run` once in a later task of its own, however often it is pulled before then:
 * a burst of events (a zoom's steps, replies in a row) costs one run, after the task that brought them.
 */
export function inNextTask(run: () => void): () => void {
  let due = false;
  return () => {
    if (due) return;
    due = true;
    nextTask(() => {
      due = false;
      run();
    });
  };
}

/** Runs `run` in a later task of its own; calls keep their order, one task each. */
export function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  channel ??= open();
  queue.push(run);
  channel.port2.postMessage(null);
}
