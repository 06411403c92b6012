/*
 * Renders the video page from a state object that finds the source, owns the media controller and
 * tells when it is ready. Until the stream's duration is known the page shows a title bar with a
 * spinner or an error; after that it shows the picture with the controls laid over it. Changes in
 * the controller reach the screen through the state's listener, which triggers a render, and taps
 * go back as calls on the state.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { navigator, useWillPop } from '../page_kit/navigator.tsx';
import { usePageState } from '../page_kit/PageState.ts';
import type { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { MediaController } from '../platform/media.ts';
import { AvControler } from './AvControler.tsx';
import { _AvPlayerPageState, PlayerType, type AvPlayerSource } from './AvPlayerPageState.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import './AvPlayerPage.css';

export { PlayerType };

export type AvPlayerPageProps = (
  | { playerType: PlayerType.net; file: KelvaronFile }
  | { playerType: PlayerType.local; task: TaskModel }
) & {
  /** Closes the page; the navigator's pop by default. */
  close?: () => void;
};

/** Plays one video full page: a drive file through the video preview, or a finished download. */
export function AvPlayerPage(props: AvPlayerPageProps) {
  const state = usePageState(() => {
    // Built branch by branch because the check on playerType is what lets the compiler see file or
    // task on the props.
    const source: AvPlayerSource =
      props.playerType === PlayerType.net
        ? { playerType: PlayerType.net, file: props.file }
        : { playerType: PlayerType.local, task: props.task };
    // The default is wrapped in a function so that the navigator is asked to pop at the time of
    // closing.
    return new _AvPlayerPageState(source, props.close ?? (() => navigator.pop()));
  });
  // The handler returns false, which refuses the system back; the on-screen arrows call close and
  // do not pass through here.
  useWillPop(() => state.onWillPop());
  const controller = state.videoController;
  return (
    <div className="kv-player-page" data-testid="player-page">
      {state.ready && controller ? (
        <div className="kv-player-stack">
          <VideoView controller={controller} />
          <AvControler
            controller={controller}
            title={state.title}
            onRestartPlay={state.onRestartPlay}
            identity={state.identity}
            close={state.close}
          />
        </div>
      ) : (
        <NoVideo state={state} />
      )}
    </div>
  );
}

/** The picture, as large as fits at the controller's aspect ratio (0.5 until it has one). */
function VideoView({ controller }: { controller: MediaController }) {
  const host = useRef<HTMLDivElement>(null);
  // What mount returns serves as the effect's cleanup. With the controller as the dependency, a
  // restart cleans up after the old one and mounts the new one into the same host.
  useEffect(() => controller.mount(host.current!), [controller]);
  // Read on every render, so the box takes its real shape once the ratio is known. In an area of
  // 844 by 390, a 16/9 picture gets min(844, 693) = 693 px of width and so fills the height.
  const ratio = controller.value.aspectRatio ?? 0.5;
  return (
    <div className="kv-player-video-area">
      <div
        ref={host}
        className="kv-player-video"
        data-testid="player-video"
        style={{ aspectRatio: String(ratio), width: `min(100cqw, calc(100cqh * ${ratio}))` }}
      />
    </div>
  );
}

/**
 * Covers both loading and failure. It has a back arrow of its own because the controls, which hold
 * the other one, are not rendered yet.
 */
function NoVideo({ state }: { state: _AvPlayerPageState }) {
  return (
    <div className="kv-player-novideo">
      <div className="kv-player-bar">
        <button
          type="button"
          className="kv-player-bar-back"
          aria-label="返回"
          onClick={() => state.close()}
        >
          <IonIcon icon={chevronBack} />
        </button>
        <div className="kv-player-bar-title">
          <DrawnName text={state.title} />
        </div>
      </div>
      <div className="kv-player-body">
        {state.loadFailed ? (
          <div className="kv-player-error">
            <div className="kv-player-error-text">{state.errorText}</div>
            <button type="button" className="kv-player-retry" onClick={() => state.retry()}>
              点击重试
            </button>
          </div>
        ) : (
          <IonSpinner name="circular" className="kv-player-spinner" aria-label="加载中" />
        )}
      </div>
    </div>
  );
}
