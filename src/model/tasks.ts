/**
 * Channels whose message to themselves is on its way. A channel no script refers to any more may
 * be collected with its message still in it (the browser is free to drop a pair of ports nobody
 * can reach), and the work would then never run: each is held here until it is delivered.
 */
const inFlight = new Set<MessageChannel>();

/**
 * Runs `work` in a task of its own, soon: after what is queued now, before timers (a message to
 * a channel of its own; a 0 ms timer where there are no channels). Returns a cancel.
 */
export function queueTask(work: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let live = true;
  const end = () => {
    live = false;
    inFlight.delete(channel);
    channel.port1.close();
  };
  inFlight.add(channel);
  channel.port1.onmessage = () => {
    const run = live;
    end();
    if (run) work();
  };
  channel.port2.postMessage(null);
  return end;
}

/** Resolves after one turn of the event loop (a task, without the clamping of timers). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    queueTask(resolve);
  });
}
