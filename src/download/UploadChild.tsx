/*
 * Draws the upload list as windowed rows, each with a name, a size line and a ring that pauses or
 * resumes. Changes reach the screen by two paths. A new record or a new state redraws the list,
 * and memoised rows whose props are unchanged are skipped. Progress is written into the record in
 * place and redraws just the row subscribed to that path, so a running upload does not redraw the
 * whole list.
 */
import { memo, useEffect, useReducer, useState } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import { iconUrl } from '../base/icons.ts';
import type { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { sizeText } from '../utils/sizeText.ts';
import type { FrameNotifier } from './FrameNotifier.ts';
import { ProgressRing } from './ProgressRing.tsx';
import { RingCentreView } from './RingCentreView.tsx';
import { uploadRing } from './taskRing.ts';
import { UplaodChildState } from './UplaodChildState.ts';
import { WindowedRows } from './WindowedRows.tsx';
import { DrawnName } from '../utils/drawnName.tsx';
import './transfers.css';

const ROW_ESTIMATE = 80;
const ICON = iconUrl('assets/ic_folder.png');

/** The upload list: every upload ever started, with its progress ring. */
export function UploadChild({ create }: { create?: () => UplaodChildState }) {
  // A test passes `create` to supply a state with its own engine; otherwise the state uses the
  // real one.
  const state = usePageState(create ?? (() => new UplaodChildState()));
  // Kept in state rather than in a ref: the element is null on the first render, and setting it
  // renders again so that WindowedRows receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const records = state.records;
  return (
    <div className="kv-upload-list" ref={setScroller} data-testid="upload-list">
      <div className="kv-download-column">
        <WindowedRows
          scrollElement={scroller}
          items={records}
          getKey={(record) => record.path}
          estimateSize={ROW_ESTIMATE}
          render={(record) => (
            <UploadItem
              record={record}
              state={record.state}
              failure={state.failures.get(record.path)}
              rows={state.rows}
              onTapRing={state.tapRing}
            />
          )}
        />
      </div>
    </div>
  );
}

interface UploadItemProps {
  record: UploadTaskModel;
  /** Passed apart: the record is changed in place. */
  state: number;
  /** Why the upload failed, when it is known. */
  failure?: string;
  rows: FrameNotifier<string>;
  /**
   * Has to be the same function on each render, or memo would redraw every row; tapRing is a field
   * of the state, so it is.
   */
  onTapRing: (record: UploadTaskModel) => void;
}

/** One upload row; its progress is redrawn once per frame at most. */
export const UploadItem = memo(function UploadItem({
  record,
  state,
  failure,
  rows,
  onTapRing,
}: UploadItemProps) {
  // The number itself is never read. It only has to change, so that React renders again and picks
  // up the record's new count and total.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Subscribes under the path, the key that onProgress marks, and returns the unsubscribe as
  // cleanup. A row scrolled out of the window therefore stops listening, and one built again reads
  // its counts from the record.
  useEffect(() => rows.subscribe(record.path, redraw), [rows, record]);
  const { progress, centre } = uploadRing(state, record.count, record.total);
  // A finished upload sent all its bytes, whatever count a row stored before said.
  const sent = state === 2 ? record.total : record.count;
  return (
    <div className="kv-upload-row" data-path={record.path} data-state={state}>
      <div className="kv-upload-line">
        <img className="kv-upload-icon" src={ICON} alt="" draggable={false} />
        <div className="kv-upload-message">
          <div className="kv-upload-name">
            <DrawnName text={record.name} />
          </div>
          <div className="kv-upload-size">
            {sizeText(sent)}/{sizeText(record.total)}
            {failure && <span className="kv-upload-failure">{failure}</span>}
          </div>
        </div>
        <div className="kv-upload-ring">
          <button
            type="button"
            className="kv-ring-button"
            aria-label="暂停或继续"
            onClick={() => onTapRing(record)}
          >
            <ProgressRing progress={progress}>
              <RingCentreView centre={centre} />
            </ProgressRing>
          </button>
        </div>
      </div>
    </div>
  );
});
