import { TaskModel } from '../downloader/TaskModel.ts';
import { sizeText } from '../utils/sizeText.ts';

/** What stands in the middle of a progress ring. */
export type RingCentre =
  { kind: 'complete' } | { kind: 'pause' } | { kind: 'fail' } | { kind: 'percent'; text: string };

/** The ring's filled fraction of a download row (`_progress`). */
export function _progress(state: number | undefined, count: number, total: number): number {
  if (state === TaskModel.STATE_COMPLETE) return 1.0;
  if (state !== TaskModel.STATE_DOWNLOADING) return 0.0;
  if (!total) return 0.0;
  return count / total;
}

/** The centre of a download row's ring (`_progressCenter`), first match wins. */
export function _progressCenter(p: number, state: number | undefined): RingCentre {
  if (state === TaskModel.STATE_COMPLETE || p === 1.0) return { kind: 'complete' };
  if (state === TaskModel.STATE_CANCEL) return { kind: 'pause' };
  if (state === TaskModel.STATE_FAIL) return { kind: 'fail' };
  return { kind: 'percent', text: `${Math.trunc(p * 100)}%` };
}

/** The grey line under a download row's name: the total alone once finished. */
export function downloadSizeLine(state: number | undefined, count: number, total: number): string {
  const done = state === TaskModel.STATE_COMPLETE ? total : count;
  return `${sizeText(done)}/${sizeText(total)}`;
}

/** The ring of an upload row: state 2 is done; a failure stays a failure whatever was sent. */
export function uploadRing(
  state: number,
  count: number,
  total: number,
): { progress: number; centre: RingCentre } {
  const progress = state === 2 ? 1 : total === 0 ? 0 : count / total;
  if (state === 2) return { progress, centre: { kind: 'complete' } };
  if (state === 4) return { progress, centre: { kind: 'pause' } };
  if (state === 3) return { progress, centre: { kind: 'fail' } };
  if (progress === 1) return { progress, centre: { kind: 'complete' } };
  return { progress, centre: { kind: 'percent', text: `${Math.trunc(progress * 100)}%` } };
}
