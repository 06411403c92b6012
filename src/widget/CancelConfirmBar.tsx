import './CancelConfirmBar.css';

/** The black strip at a picker's foot: "取消" and "确定" side by side. */
export function CancelConfirmBar({
  className,
  onCancel,
  onConfirm,
}: {
  /** The page's own class for the strip. */
  className: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className={`kv-choice-bar ${className}`}>
      <button type="button" className="kv-choice-cancel" onClick={onCancel}>
        取消
      </button>
      <button type="button" className="kv-choice-confirm" onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}
