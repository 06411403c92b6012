/*
 * Draws the controls over a playing video and hands taps, drags and button presses to one
 * _AvControlerState, which drives the player and asks for a redraw through setState. The outer
 * element takes the gestures and stays in place while the controls come and go inside it. The
 * parts below keep no state of their own: they read the shared object at each render and call its
 * handlers.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, pause, play } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import { TimeHelper } from '../utils/TimeHelper.ts';
import { _AvControlerState, type AvControlerProps } from './AvControlerState.ts';
import { recognizeGestures } from './gestures.ts';
import { IconAnimation } from './IconAnimation.ts';
import { SeekSlider } from './SeekSlider.tsx';
import { SeekSliderColors } from './SeekSliderColors.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import icScale from './ic_scale.svg';
import './AvControler.css';

/** The layer over the playing video: the controls, and every gesture on the video. */
export function AvControler(props: AvControlerProps) {
  const state = usePageState(() => new _AvControlerState(props));
  // Has no dependency list, so it runs after every render and before paint. When the page passes a
  // new controller, update moves the listener over to it. It calls setState only if the controller
  // differs; doing so each time would make every render cause another.
  useLayoutEffect(() => state.update(props));

  const area = useRef<HTMLDivElement>(null);

  // Binds once per state object: the callbacks reach everything through state, so a plain redraw
  // needs no new binding.
  useEffect(() => {
    const element = area.current!;
    // Needed before a vertical drag starts, because its start measures this element to pick a
    // side. At 400 px wide, x = 200 gives 0.5 and means brightness; x = 201 means volume.
    state.markGestureArea(element);
    const stop = recognizeGestures(element, () => ({
      onTap: () => state.onTap(),
      onDoubleTap: () => state.onDoubleTap(),
      onHorizontalDragStart: (p) => state._onHorizontalDragStart(p),
      onHorizontalDragUpdate: (u) => state._onHorizontalDragUpdate(u),
      // Updates only change the tooltip; the one seek happens here, to the current position plus
      // the drag's offset.
      onHorizontalDragEnd: () => state._onHorizontalDragEnd(),
      onVerticalDragStart: (p) => state._onVerticalDragStart(p),
      onVerticalDragUpdate: (u) => void state._onVerticalDragUpdate(u),
      onVerticalDragEnd: () => state._onVerticalDragEnd(),
    }));
    return () => {
      stop();
      state.markGestureArea(null);
    };
  }, [state]);

  // The area must render even with the controls hidden, or no tap could bring them back.
  return (
    <div ref={area} className="kv-av-controler" data-testid="av-controler">
      {state.isShow && <Content state={state} />}
    </div>
  );
}

function Content({ state }: { state: _AvControlerState }) {
  return (
    <div className="kv-av-content">
      <div className="kv-av-top">
        <button
          type="button"
          className="kv-av-back"
          aria-label="返回"
          data-claims="tap"
          onClick={() => void state.onBack()}
        >
          <IonIcon icon={chevronBack} />
        </button>
        <div className="kv-av-title">
          <DrawnName text={state.props.title} />
        </div>
      </div>
      <div className="kv-av-centre">
        <Centre state={state} />
      </div>
      <BottomBar state={state} />
    </div>
  );
}

/**
 * The picture replaces the button from the start of a seek bar drag until the seek after it
 * completes, but only once a screenshot has arrived.
 */
function Centre({ state }: { state: _AvControlerState }) {
  const shot = state.previewShot;
  if (state.showPreview && shot) {
    return (
      <div className="kv-av-preview" data-testid="av-preview">
        {shot.downloadAddress && (
          <img key={shot.downloadAddress} src={shot.downloadAddress} alt="" draggable={false} />
        )}
      </div>
    );
  }
  // 1 is the play triangle, shown while playback is stopped.
  const showsPlay = state.iconAnimation.value === 1;
  return (
    <button
      type="button"
      className="kv-av-centre-button"
      aria-label={showsPlay ? '播放' : '暂停'}
      data-claims="tap"
      onClick={() => state.onCentreButton()}
    >
      <span
        className="kv-av-morph"
        style={{ transitionDuration: `${IconAnimation.DURATION_MS}ms` }}
        data-value={state.iconAnimation.value}
      >
        <IonIcon icon={pause} className="kv-av-morph-pause" />
        <IonIcon icon={play} className="kv-av-morph-play" />
      </span>
    </button>
  );
}

/**
 * This button reads the controller directly, not the icon animation. Unlike the centre one, it
 * also stops or restarts the hide timer, and restarts playback after an error.
 */
function BottomBar({ state }: { state: _AvControlerState }) {
  const value = state.controller.value;
  return (
    <div className="kv-av-bottom">
      <Progress state={state} />
      <div className="kv-av-row">
        <button
          type="button"
          className="kv-av-play"
          aria-label={value.isPlaying ? '暂停' : '播放'}
          data-claims="tap"
          onClick={() => state.onPlayButton()}
        >
          <IonIcon icon={value.isPlaying ? pause : play} />
        </button>
        <TimeText state={state} />
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="kv-av-fullscreen"
          aria-label="全屏"
          data-claims="tap"
          onClick={() => state.onFullScreen()}
        >
          <img src={icScale} alt="" width={22} height={22} draggable={false} />
        </button>
      </div>
    </div>
  );
}

function TimeText({ state }: { state: _AvControlerState }) {
  const duration = state.durationSeconds;
  // Unknown length shows nothing, while a length of 0 still shows the text.
  if (duration === undefined) return null;
  const position = Math.trunc(state.controller.value.position);
  return (
    <span className="kv-av-time">
      {TimeHelper.getTimeText(position)}/{TimeHelper.getTimeText(duration)}
    </span>
  );
}

/**
 * The slider takes its value in seconds but reports a fraction: 0.25 of a 200 s video makes
 * dragSeconds 50. During a drag it shows dragSeconds, so playback progress can't pull the thumb
 * away.
 */
function Progress({ state }: { state: _AvControlerState }) {
  const duration = state.durationSeconds;
  // The duration is already cut to whole seconds, so a 0.8 s video counts as 0 and gets no bar;
  // there would be no range to slide over.
  if (duration === undefined || duration === 0) return null;
  const position = Math.trunc(state.controller.value.position);
  return (
    // A tap on the seek bar is the bar's own: it does not hide the controls.
    <div className="kv-av-progress" data-claims="tap horizontal">
      <SeekSlider
        value={state.dragging ? state.dragSeconds : position}
        bufferValue={duration}
        min={0}
        max={duration}
        colors={SeekSliderColors.player}
        onChangeStart={() => state.onChangeStart()}
        onChanged={(f) => state.onChanged(f)}
        onChangeEnd={() => void state.onChangeEnd()}
      />
    </div>
  );
}
