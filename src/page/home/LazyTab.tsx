import { Suspense, use, useState, type ReactNode } from 'react';
import { Loading, LoadingState } from '../../widget/Loading.tsx';

/**
 * A tab whose code comes as a chunk of its own: a spinner until the chunk is in, then its view.
 * `load` runs once per build of the tab. A failed fetch reaches the tab's crash boundary, whose
 * retry builds the tab anew and so fetches again.
 */
export function LazyTab({ load }: { load: () => Promise<ReactNode> }) {
  // Held here, above the suspending part, so a redraw while it loads asks for nothing new.
  const [view] = useState(load);
  return (
    <Suspense fallback={<Loading state={LoadingState.loading} />}>
      <Arrived view={view} />
    </Suspense>
  );
}

function Arrived({ view }: { view: Promise<ReactNode> }) {
  return use(view);
}
