/*
 * Draws a bar of tabs with an add button, and below it one panel for each entry in the state's
 * `pages`. Taps go to `_OfflineState`, whose `index` decides both the selected tab and the visible
 * panel. The state reaches the new-task page only through `services`, so a caller can replace how
 * it opens.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { navigator } from '../../page_kit/navigator.tsx';
import { usePageState } from '../../page_kit/PageState.ts';
import { MyAppBar } from '../../download/MyAppBar.tsx';
import { OfflineDownload } from '../offline_download/OfflineDownload.tsx';
import { _OfflineState, type _Page, type OfflineServices } from './OfflineState.ts';
import './Offline.css';

const appServices: OfflineServices = {
  async openNewTask() {
    // Loaded on the tap, so a failed load rejects this call and reaches the `catch` in
    // `_OfflineState.add`, which shows the toast.
    const { OfflineTaskPage } = await import('../offline_task/OfflineTaskPage.tsx');
    // The promise is handed back because `add` ignores further taps until it settles.
    return navigator.push(() => <OfflineTaskPage />);
  },
};

/** The offline tab of the home page: the task list under a bar with its tab and an add button. */
export function Offline({
  onOpenFiles,
  services = appServices,
}: {
  onOpenFiles?: () => void;
  services?: OfflineServices;
}) {
  const state = usePageState(() => new _OfflineState(services));
  // Unselected panels are hidden but stay mounted, so switching tabs keeps their component state.
  return (
    <div className="ion-page kv-offline-page" data-testid="offline-page">
      <MyAppBar backgroundColor="#ededed" title={<BarTitle state={state} />} />
      <div className="kv-offline-view">
        {state.pages.map((page, i) => (
          <div
            key={i}
            className="kv-offline-view-page"
            role="tabpanel"
            aria-label={page.title}
            hidden={i !== state.index}
          >
            {tabView(page, onOpenFiles)}
          </div>
        ))}
      </div>
    </div>
  );
}

function tabView(page: _Page, onOpenFiles: (() => void) | undefined) {
  // Kind 0 gets the task list; any other kind gets an empty panel.
  return page.kind === 0 ? <OfflineDownload onOpenFiles={onOpenFiles} /> : <div />;
}

/** The whole width of the bar: the tabs from the start, the add button at the end. */
function BarTitle({ state }: { state: _OfflineState }) {
  // The add button is not disabled while a page is opening, since `state.add()` drops the extra
  // taps itself.
  return (
    <div className="kv-offline-bar-title">
      <div className="kv-offline-tabs" role="tablist">
        {state.pages.map((page, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            className="kv-offline-tab"
            aria-selected={i === state.index}
            onClick={() => state.select(i)}
          >
            <span className="kv-offline-tab-label">{page.title}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="kv-offline-add"
        aria-label="新建离线任务"
        onClick={() => state.add()}
      >
        <IonIcon icon={add} aria-hidden />
      </button>
    </div>
  );
}
