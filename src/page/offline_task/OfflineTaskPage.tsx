/*
 * Draws the new offline task page from a _OfflineTaskPageState, which holds the inputs, the parsed
 * items, the target folder and the flag for an add under way. Inputs and buttons do no more than
 * call the state's methods, and the page is drawn again from its fields. Pressing "添加" puts a
 * sheet in state.sheet; ParseSheets shows it and reports its results back, which the state appends
 * to the list drawn by ParsedList. "下一步" then sends that list, and the buttons that could change
 * the add are disabled until its answer comes.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { navigator, useWillPop } from '../../page_kit/navigator.tsx';
import { usePageState } from '../../page_kit/PageState.ts';
import type { KelvaronFile } from '../../model/KelvaronFile.ts';
import { showToast } from '../../widget/toast.tsx';
import { Dismissible } from '../offline_download/Dismissible.tsx';
import type { ParseModel } from '../offline/ParseModel.ts';
import { OfflineParseDialog } from './OfflineParseDialog.tsx';
import {
  _OfflineTaskPageState,
  type OfflineTaskPageServices,
  type OpenSheet,
} from './OfflineTaskPageState.ts';
import { DrawnName } from '../../utils/drawnName.tsx';
import './OfflineTaskPage.css';

/**
 * Sets both the height of a row and that of the list around it, so the two stay in step.
 */
const ROW_HEIGHT = 50;
/** Up to five rows show at once; more scroll. */
const MAX_ROWS_SHOWN = 5;

/** The page's services in the app: toasts, the navigator and the remote folder picker. */
export const offlineTaskPageServices: OfflineTaskPageServices = {
  toast: showToast,
  // Called by the state once an add has created at least one task.
  close: () => navigator.pop(),
  async pickFolder() {
    // The picker's code is loaded when it is first needed. If loading fails, the rejection reaches
    // pickTarget, which shows a toast and keeps the target.
    const { FileOptPage, Opt } = await import('../../file_opt_page/FileOptPage.tsx');
    return navigator.push<KelvaronFile>(() => <FileOptPage opt={Opt.select} />);
  },
};

/** "新建离线任务": links to parse, the items parsed, the drive folder they go to. */
export function OfflineTaskPage({ create }: { create?: () => _OfflineTaskPageState }) {
  // A caller can pass create to supply other services or to keep hold of the state, as the tests
  // do.
  const state = usePageState(create ?? (() => new _OfflineTaskPageState(offlineTaskPageServices)));
  // While a sheet is open this answers false: going back closes the sheet and the page stays.
  useWillPop(() => state.onWillPop());
  return (
    <div className="ion-page kv-offline-task" data-testid="offline-task-page">
      <header className="kv-offline-task-bar">
        <button
          type="button"
          className="kv-offline-task-back"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
        >
          <IonIcon icon={chevronBack} aria-hidden />
        </button>
        <h1 className="kv-offline-task-title">新建离线任务</h1>
        <button
          type="button"
          className="kv-offline-task-parse"
          disabled={state.adding}
          onClick={() => state.parse()}
        >
          添加
        </button>
      </header>
      <div className="kv-offline-task-body">
        <textarea
          className="kv-offline-task-links"
          aria-label="链接"
          placeholder="输入要下载的链接.."
          rows={5}
          value={state.links}
          onChange={(e) => state.setLinks(e.target.value)}
        />
        <div className="kv-offline-task-divider" />
        <label className="kv-offline-task-field">
          <span>用户名:</span>
          <input
            type="text"
            placeholder="请输入用户名"
            autoComplete="off"
            value={state.username}
            onChange={(e) => state.setUsername(e.target.value)}
          />
        </label>
        <div className="kv-offline-task-divider" />
        <label className="kv-offline-task-field">
          <span>密码:</span>
          <input
            type="password"
            placeholder="请输入密码"
            autoComplete="new-password"
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
          />
        </label>
        <div className="kv-offline-task-divider" />
        <ParsedList state={state} />
        <div className="kv-offline-task-gap" />
        <div className="kv-offline-task-line" />
        <button
          type="button"
          className="kv-offline-task-target"
          disabled={state.adding}
          onClick={() => void state.pickTarget()}
        >
          <span className="kv-offline-task-target-label">下载位置:</span>
          <span className="kv-offline-task-target-path">{state.savePath}</span>
          <IonIcon icon={chevronForward} aria-hidden />
        </button>
        <div className="kv-offline-task-line" />
        <div className="kv-offline-task-fill" />
        <button
          type="button"
          className="kv-green-button kv-offline-task-next"
          disabled={state.adding}
          aria-busy={state.adding}
          onClick={() => state.next()}
        >
          {state.adding && <IonSpinner name="circular" aria-label="正在添加" />}
          下一步
        </button>
      </div>
      <ParseSheets state={state} />
    </div>
  );
}

/**
 * The parse sheets: each opening has a sheet of its own, kept until it has slid away, so a sheet
 * opened while the last one is still leaving is never caught up in that one's closing.
 */
function ParseSheets({ state }: { state: _OfflineTaskPageState }) {
  // Holds the open sheet and those still sliding away, whereas state.sheet is the open one alone.
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const current = state.sheet;
  // React allows a component to set its own state while rendering and renders it again at once;
  // the key check makes this happen once per sheet and so prevents an endless loop.
  if (current && !sheets.some((s) => s.key === current.key)) setSheets([...sheets, current]);
  // Clearing state.sheet turns isOpen false, the modal slides out, and its dismissal finally drops
  // it from the list. The key goes along with each report: when sheet 1 is dismissed after sheet 2
  // has opened, the state ignores it.
  return sheets.map((sheet) => (
    <IonModal
      key={sheet.key}
      className="kv-parse-sheet"
      isOpen={current?.key === sheet.key}
      backdropDismiss={false}
      onDidDismiss={() => {
        // The system back closes it through the toolkit: a close without results.
        state._onSheetClosed(undefined, sheet.key);
        // Works on the latest list, since another sheet may have been added meanwhile: [1, 2]
        // becomes [2].
        setSheets((list) => list.filter((s) => s.key !== sheet.key));
      }}
    >
      <OfflineParseDialog
        links={sheet.links}
        username={sheet.username}
        password={sheet.password}
        onClose={(results) => state._onSheetClosed(results, sheet.key)}
        toast={state.toast}
      />
    </IonModal>
  ));
}

function ParsedList({ state }: { state: _OfflineTaskPageState }) {
  const items = state.parsed;
  if (items.length === 0) return null;
  // The list is as high as its rows up to five: two items give 100, seven give 250 and scroll.
  return (
    <>
      <div className="kv-offline-task-header">任务列表:</div>
      <div
        className="kv-offline-task-parsed"
        role="list"
        style={{ height: Math.min(items.length, MAX_ROWS_SHOWN) * ROW_HEIGHT }}
      >
        {items.map((item) => (
          <ParsedRow key={keyOf(item)} item={item} onRemove={() => state.removeParsed(item)} />
        ))}
      </div>
    </>
  );
}

/**
 * Row keys go by object identity, so two items with the same name stay separate rows. This holds
 * as long as the item objects themselves are kept when the array is rebuilt. The weak map lets
 * removed items be freed.
 */
const keys = new WeakMap<ParseModel, number>();
let nextKey = 1;
function keyOf(item: ParseModel): number {
  let key = keys.get(item);
  if (key === undefined) {
    // Numbers are not reused. With the index as key, swiping a row away would pass its dismissed
    // state on to the row below.
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

function ParsedRow({ item, onRemove }: { item: ParseModel; onRemove: () => void }) {
  return (
    <Dismissible onDismissed={onRemove}>
      <div className="kv-offline-task-item" role="listitem" style={{ height: ROW_HEIGHT }}>
        <DrawnName text={item.info?.name} />
      </div>
    </Dismissible>
  );
}
