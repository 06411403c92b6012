// The JavaScript memory of a Playwright page and of each of its workers, through the DevTools
// protocol: the heap in use plus the array buffers' backing stores (where a download's blocks
// live). Used by the benchmarks and by tests that hold a worker's memory to a bound.

const CALL_TIMEOUT_MS = 5000;
const sessions = new WeakMap();

function attach(page) {
  let attached = sessions.get(page);
  if (!attached) {
    attached = open(page);
    sessions.set(page, attached);
  }
  return attached;
}

async function open(page) {
  const cdp = await page.context().newCDPSession(page);
  /** Worker sessions by id: their address and the calls waiting for an answer. */
  const workers = new Map();
  let nextId = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') {
      workers.set(sessionId, { url: targetInfo.url, waiting: new Map() });
    }
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    const worker = workers.get(sessionId);
    workers.delete(sessionId);
    for (const { reject } of worker?.waiting.values() ?? []) reject(new Error('worker ended'));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const reply = JSON.parse(message);
    const call = workers.get(sessionId)?.waiting.get(reply.id);
    if (!call) return;
    workers.get(sessionId).waiting.delete(reply.id);
    if (reply.error) call.reject(new Error(reply.error.message));
    else call.resolve(reply.result);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const inWorker = (sessionId, method) => {
    const worker = workers.get(sessionId);
    if (!worker) return Promise.reject(new Error('worker ended'));
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        worker.waiting.delete(id);
        reject(new Error(`${method}: no answer`));
      }, CALL_TIMEOUT_MS);
      const done = (settle) => (value) => {
        clearTimeout(timer);
        settle(value);
      };
      worker.waiting.set(id, { resolve: done(resolve), reject: done(reject) });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(done(reject));
    });
  };
  return { cdp, workers, inWorker };
}

const mb = (usage) => (usage.usedSize + (usage.backingStorageSize ?? 0)) / 2 ** 20;

/**
 * `{ page, workers: [{ url, mb }] }` in MiB. With `gc`, each heap is collected first, so the
 * figures are what is still held rather than what happens not to be collected yet.
 */
export async function heapUsage(page, { gc = false } = {}) {
  const { cdp, workers, inWorker } = await attach(page);
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const pageMb = mb(await cdp.send('Runtime.getHeapUsage'));
  const out = [];
  for (const [sessionId, { url }] of [...workers]) {
    try {
      if (gc) await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      out.push({ url, mb: mb(await inWorker(sessionId, 'Runtime.getHeapUsage')) });
    } catch {
      // The worker ended meanwhile.
    }
  }
  return { page: pageMb, workers: out };
}
