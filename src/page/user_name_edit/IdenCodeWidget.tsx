import { useEffect } from 'react';
import { usePageState } from '../../page_kit/PageState.ts';
import { IdenCodeState } from './IdenCodeState.ts';

export interface IdenCodeWidgetProps {
  /** Run when the button is tapped while idle. */
  onRequestCode: () => void;
  /** Hands the button's state to its owner while it is shown (attached), and takes it back. */
  onHandle?: (state: IdenCodeState, attached: boolean) => void;
}

/** The small green button that asks for a verification code, then counts down 120 seconds. */
export function IdenCodeWidget({ onRequestCode, onHandle }: IdenCodeWidgetProps) {
  const state = usePageState(() => new IdenCodeState(onRequestCode));
  useEffect(() => {
    onHandle?.(state, true);
    return () => onHandle?.(state, false);
  }, [state, onHandle]);
  return (
    <button
      type="button"
      className="kv-code-button"
      data-testid="code-button"
      onClick={() => state.tap()}
    >
      {state.label}
    </button>
  );
}
