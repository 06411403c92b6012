// The stand-in's block protocol refuses what the service refuses: every header, path, length,
// offset and context of a slice is checked, and make-file joins only a complete chain whose content
// has the etag the token was asked for. Raw requests from this page, one upload per case.
import { beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../test/standIn.ts';
import { completedUploads, randomBytes, sameBytes } from '../test/uploadTesting.ts';

const SIZE = 300000;
/**
 * Length of the first slice; the remaining 300000 - 262144 = 37856 bytes go out with bput.
 */
const FIRST = 262144;

interface Step {
  path: string;
  body: Blob | string;
  headers: Record<string, string>;
}
type StepName = 'mkblk' | 'bput' | 'mkfile';
/** Changes one step of the chain; `earlier` holds the contexts the replies gave so far. */
type Edit = (name: StepName, step: Step, earlier: string[]) => Step;

let bearer = '';
beforeEach(async () => {
  await standIn.reset();
  bearer = (await standIn.token()).token;
});

/** Runs token, mkblk, bput and mkfile for a 300,000-byte file; the statuses up to the first refusal. */
async function chain(bytes: Uint8Array<ArrayBuffer>, edit: Edit = (_, s) => s, hash?: string) {
  // Passing `hash` asks for the token under an etag that need not match `bytes`; otherwise the
  // etag is computed from the same bytes that are sent.
  const token = (await (
    await fetch('/v3/file/uploadToken', {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: '/',
        name: 'checked.bin',
        hash: hash ?? (await standIn.etag(new Blob([bytes]))),
      }),
    })
  ).json()) as { uploadToken: string; partUploadUrl: string };
  // Only the path of the upload address is kept, so the requests go to this page's own origin.
  const base = new URL(token.partUploadUrl).pathname;
  const batch = crypto.randomUUID();
  const common = { UploadBatch: batch, Authorization: token.uploadToken };
  const contexts: string[] = [];
  const statuses: number[] = [];
  // Sends one step as the edit leaves it. The status is recorded before it is checked, so a
  // refusal is the last entry in the list. Only block replies add a context: by the time mkfile is
  // built, index 0 holds the one from mkblk and index 1 the one from bput.
  const send = async (name: StepName, step: Step) => {
    const { path, body, headers } = edit(name, step, contexts);
    const reply = await fetch(path, { method: 'POST', headers, body });
    statuses.push(reply.status);
    if (reply.status !== 200) return false;
    if (name !== 'mkfile') contexts.push(((await reply.json()) as { ctx: string }).ctx);
    else await reply.text();
    return true;
  };
  // Each step is a function because its request depends on earlier replies: built up front, the
  // bput path and the mkfile body would read contexts that do not exist yet.
  const steps: Array<[StepName, () => Step]> = [
    [
      'mkblk',
      () => ({
        path: `${base}/mkblk/${SIZE}/0`,
        body: new Blob([bytes.subarray(0, FIRST)]),
        headers: { 'Content-Type': 'application/octet-stream', ...common },
      }),
    ],
    [
      'bput',
      () => ({
        path: `${base}/bput/${contexts[0]}/${FIRST}`,
        body: new Blob([bytes.subarray(FIRST)]),
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...common },
      }),
    ],
    [
      'mkfile',
      () => ({
        path: `${base}/mkfile/${SIZE}`,
        body: contexts[1],
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...common },
      }),
    ],
  ];
  // The first status other than 200 ends the chain, since a later step needs the context of the
  // one before. A refused bput thus gives [200, 400] and mkfile is not sent.
  for (const [name, step] of steps) if (!(await send(name, step()))) break;
  return statuses;
}

/** An edit of the step `name` only. */
const at =
  (name: StepName, change: (step: Step, earlier: string[]) => Partial<Step>): Edit =>
  (n, step, earlier) =>
    n === name ? { ...step, ...change(step, earlier) } : step;
/**
 * The given headers replace those of the same name and the rest stay, so a case differs from the
 * valid chain in that header alone.
 */
const withHeaders = (headers: Record<string, string>) => (step: Step) => ({
  headers: { ...step.headers, ...headers },
});

describe("the stand-in's block protocol", () => {
  it('joins a complete chain into the file, byte for byte', async () => {
    const bytes = randomBytes(SIZE);
    expect(await chain(bytes)).toEqual([200, 200, 200]);
    const [done] = await completedUploads();
    expect(done.size).toBe(SIZE);
    const stored = await (
      await fetch(`/__standin/uploads/content?identity=${done.identity}`)
    ).arrayBuffer();
    expect(sameBytes(new Uint8Array(stored), bytes)).toBe(true);
  });

  // Each row holds a title, the edit and the statuses expected up to the refusal, so the length of
  // the list tells which step refused. For example, the oversized bput sends 262144 bytes where
  // the block has 37856 left: mkblk answers 200, bput 400, and no third status follows.
  const refused: Array<[string, Edit, number[]]> = [
    [
      'a first slice of another length',
      at('mkblk', () => ({ body: new Blob([new Uint8Array(1000)]) })),
      [400],
    ],
    [
      'mkblk without its content type',
      at('mkblk', withHeaders({ 'Content-Type': 'text/plain' })),
      [400],
    ],
    ['an unknown upload token', at('mkblk', withHeaders({ Authorization: 'unknown' })), [401]],
    [
      'no batch id',
      at('mkblk', ({ headers: { UploadBatch: _, ...rest } }) => ({ headers: rest })),
      [400],
    ],
    ['bput with a made-up context', at('bput', () => ({ path: '' })), [200, 400]],
    [
      'bput at another offset',
      at('bput', (_, [ctx]) => ({ path: `/upload/bput/${ctx}/1000` })),
      [200, 400],
    ],
    [
      'bput with another batch id',
      at('bput', withHeaders({ UploadBatch: crypto.randomUUID() })),
      [200, 400],
    ],
    [
      'bput with more bytes than the block has left',
      at('bput', () => ({ body: new Blob([new Uint8Array(FIRST)]) })),
      [200, 400],
    ],
    [
      'bput with the content type of mkblk',
      at('bput', withHeaders({ 'Content-Type': 'application/octet-stream' })),
      [200, 400],
    ],
    [
      'mkfile with a context the bput superseded',
      at('mkfile', (_, [first]) => ({ body: first })),
      [200, 200, 400],
    ],
    [
      'mkfile of another size',
      at('mkfile', () => ({ path: `/upload/mkfile/${SIZE + 1}` })),
      [200, 200, 400],
    ],
    [
      'mkfile without its content type',
      at('mkfile', withHeaders({ 'Content-Type': 'application/octet-stream' })),
      [200, 200, 400],
    ],
  ];

  it.each(refused)('refuses %s and makes no file', async (_, edit, statuses) => {
    // A made-up context has to be a path of its own.
    const madeUp: Edit = (n, step, earlier) => {
      // The row's edit runs first and its path is looked at afterwards; the other rows pass
      // through unchanged.
      const edited = edit(n, step, earlier);
      return edited.path === '' ? { ...edited, path: `/upload/bput/made-up/${FIRST}` } : edited;
    };
    expect(await chain(randomBytes(SIZE), madeUp)).toEqual(statuses);
    expect(await completedUploads()).toEqual([]);
  });

  it('refuses to make a file whose content is not what the token was asked for', async () => {
    // This etag belongs to a second set of random bytes, while each request is otherwise well
    // formed. Both block requests therefore pass, and the mismatch shows only at mkfile, when the
    // whole content is there to compare.
    const other = await standIn.etag(new Blob([randomBytes(SIZE)]));
    expect(await chain(randomBytes(SIZE), undefined, other)).toEqual([200, 200, 400]);
    expect(await completedUploads()).toEqual([]);
  });
});
