// The web's login view is a frame; its channels are objects put into the frame's window.
import type { JavascriptChannel } from '../webLogin.ts';

/** The origin of the frame's document right now; undefined when it is not ours to read. */
function frameOrigin(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.origin;
  } catch {
    return undefined;
  }
}

/**
 * Puts each channel into the frame's window, again at every load (a new document starts without
 * them). A message counts only when the frame's document is on `trustedOrigin` at the moment of the
 * call; a handler's failure goes to `onError`, never to the web page. Returns the undo.
 */
export function installChannels(
  frame: HTMLIFrameElement,
  channels: () => readonly JavascriptChannel[],
  trustedOrigin: string,
  onError: (error: unknown) => void,
): () => void {
  let active = true;

  const deliver = (name: string, message: unknown) => {
    if (!active || frameOrigin(frame) !== trustedOrigin) return;
    const channel = channels().find((c) => c.name === name);
    if (!channel) return;
    try {
      const running = channel.onMessageReceived(String(message));
      if (running instanceof Promise) running.catch(onError);
    } catch (e) {
      onError(e);
    }
  };

  const install = () => {
    if (frameOrigin(frame) !== trustedOrigin) return;
    const target = frame.contentWindow as unknown as Record<string, unknown>;
    for (const { name } of channels()) {
      target[name] = Object.freeze({ postMessage: (message: unknown) => deliver(name, message) });
    }
  };

  frame.addEventListener('load', install);
  install();
  return () => {
    active = false;
    frame.removeEventListener('load', install);
  };
}
