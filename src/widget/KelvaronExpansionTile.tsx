import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import './KelvaronExpansionTile.css';

/** Small per-page memory of widget states, kept by key while the page lives. */
export class PageStorageBucket {
  private readonly _states = new Map<unknown, unknown>();

  readState(key: unknown): unknown {
    return this._states.get(key);
  }

  writeState(key: unknown, value: unknown): void {
    this._states.set(key, value);
  }
}

const fallbackBucket = new PageStorageBucket();

/** The bucket of the page around; a page provides its own so that its states end with it. */
export const PageStorage = createContext<PageStorageBucket>(fallbackBucket);

/** How long opening or closing takes; the rows are dropped once closing has run its course. */
export const EXPANSION_MS = 200;

export interface KelvaronExpansionTileProps {
  /** The key under which the open state is remembered; stable for the section. */
  storageKey: unknown;
  title: ReactNode;
  /** Fills the whole tile, header and rows. */
  backgroundColor: string;
  children?: ReactNode;
  /** The tile starts open whenever nothing is remembered, whatever this says. */
  initiallyExpanded?: boolean;
}

/** An expanding section: a header with a turning arrow, and rows that open and close below it. */
export function KelvaronExpansionTile({
  storageKey,
  title,
  backgroundColor,
  children,
}: KelvaronExpansionTileProps) {
  const bucket = useContext(PageStorage);
  const [isExpanded, setExpanded] = useState(() => {
    const remembered = bucket.readState(storageKey);
    return typeof remembered === 'boolean' ? remembered : true;
  });
  // Closed rows stay built until the closing has run, so they can be seen shrinking.
  const [rowsBuilt, setRowsBuilt] = useState(isExpanded);

  useEffect(() => {
    if (isExpanded || !rowsBuilt) return;
    const timer = setTimeout(() => setRowsBuilt(false), EXPANSION_MS);
    return () => clearTimeout(timer);
  }, [isExpanded, rowsBuilt]);

  const onTap = () => {
    const next = !isExpanded;
    setExpanded(next);
    if (next) setRowsBuilt(true);
    bucket.writeState(storageKey, next);
  };

  return (
    <div
      className={`kv-expansion-tile${isExpanded ? ' kv-expanded' : ''}`}
      style={{ backgroundColor }}
    >
      <button
        type="button"
        className="kv-expansion-header"
        aria-expanded={isExpanded}
        onClick={onTap}
      >
        <span className="kv-expansion-title">{title}</span>
        <IonIcon className="kv-expansion-arrow" icon={chevronDown} aria-hidden />
      </button>
      <div className="kv-expansion-rows" data-testid="expansion-rows">
        <div className="kv-expansion-clip">{rowsBuilt && children}</div>
      </div>
    </div>
  );
}
