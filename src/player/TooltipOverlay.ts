// The layer above every page for the player's tooltips: centred on the screen, and letting every
// touch through to what lies below.
let layer: HTMLDivElement | undefined;

function overlayLayer(): HTMLDivElement {
  if (!layer || !layer.isConnected) {
    layer = document.createElement('div');
    layer.className = 'kv-tooltip-layer';
    layer.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'pointer-events:none;z-index:100000';
    document.body.append(layer);
  }
  return layer;
}

/** The tooltip's box: black, 100 × 40, corners of radius 5, its text white and centred. */
export function createTooltipWidgetWrapper(text: string): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'kv-tooltip';
  box.setAttribute('role', 'status');
  box.style.cssText =
    'width:100px;height:40px;border-radius:5px;background:#000;color:#fff;display:flex;' +
    'align-items:center;justify-content:center;font-size:13px;font-weight:500;' +
    'text-decoration:none;text-align:center;pointer-events:none';
  box.textContent = text;
  return box;
}

/** Puts `entry` into the layer; returns it as the handle to remove it with. */
export function insertOverlayEntry(entry: HTMLElement): HTMLElement {
  overlayLayer().append(entry);
  return entry;
}

/** The text of the tooltips on show (for tests). */
export function tooltipsShown(): string[] {
  return [...(layer?.querySelectorAll('.kv-tooltip') ?? [])].map((e) => e.textContent ?? '');
}
