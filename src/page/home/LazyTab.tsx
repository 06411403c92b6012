import { Suspense, use, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../utils/debugLog.ts';
import { Loading, LoadingState } from '../../widget/Loading.tsx';
import { PAGE_LOAD_FAILED } from '../../widget/pageLoad.ts';
import { showToast } from '../../widget/toast.tsx';

type Fetched = { view: ReactNode } | { failed: unknown };

/**
 * A tab whose code comes as a chunk of its own: a spinner until the chunk is in, then its view.
 * `load` runs once per build of the tab. A fetch that fails (no network, a chunk gone) is no
 * fault of the app: the tab shows the retry text, whose tap fetches again, and says so with a
 * toast when it is on screen; the other tabs go on as they were.
 */
export function LazyTab({
  load,
  toast = showToast,
}: {
  load: () => Promise<ReactNode>;
  toast?: (message: string) => void;
}) {
  const fetchCode = () =>
    load().then(
      (view): Fetched => ({ view }),
      (failed: unknown): Fetched => ({ failed }),
    );
  // Held here, above the suspending part, so a redraw while it loads asks for nothing new.
  const [fetched, setFetched] = useState(fetchCode);
  return (
    <Suspense fallback={<Loading state={LoadingState.loading} />}>
      <Arrived fetched={fetched} retry={() => setFetched(fetchCode())} toast={toast} />
    </Suspense>
  );
}

function Arrived(props: {
  fetched: Promise<Fetched>;
  retry: () => void;
  toast: (message: string) => void;
}) {
  const fetched = use(props.fetched);
  if ('view' in fetched) return fetched.view;
  return <Failed {...props} failed={fetched.failed} />;
}

function Failed({
  failed,
  retry,
  toast,
}: {
  failed: unknown;
  retry: () => void;
  toast: (message: string) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    debugLog('tab_code_failed', String(failed));
    // A tab built behind the one on screen says nothing until it is looked at: its text does.
    if (box.current?.checkVisibility({ visibilityProperty: true })) toast(PAGE_LOAD_FAILED);
  }, [failed, toast]);
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Loading state={LoadingState.fail} onRetry={retry} />
    </div>
  );
}
