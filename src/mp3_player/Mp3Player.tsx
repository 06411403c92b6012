/*
 * Draws the audio page from the fields of a `_Mp3PlayerState` and passes the user's actions back
 * to it, keeping no playback data of its own. A press or slider change calls a method of the
 * state, which asks the player; the player's reports then set the fields shown here. The slider
 * runs from 0 to 1 as a share of the length, so one step of 0.0001 is 2 ms in a 20 s song.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import { IonRange } from '../widget/IonRange.ts';
import { chevronBack } from 'ionicons/icons';
import { usePageState } from '../page_kit/PageState.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { PlayerState } from './AudioPlayer.ts';
import { Mp3PlayerType, _Mp3PlayerState } from './Mp3PlayerState.ts';
import { timeText } from './timeText.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import cover from './images/ic_mp3.svg';
import pauseImage from './images/ic_mp3_pause.svg';
import startImage from './images/ic_mp3_start.svg';
import './Mp3Player.css';

export { Mp3PlayerType } from './Mp3PlayerState.ts';

/** Plays one audio file of the drive: title, round cover, progress row and a play/pause button. */
export function Mp3Player({
  file,
  playerType = Mp3PlayerType.net,
}: {
  /**
   * Its `identity` goes into the preview request. The title on the page comes from the reply, not
   * from the file's name, and is unset until the reply arrives.
   */
  file: KelvaronFile;
  playerType?: Mp3PlayerType;
}) {
  // Building the state starts nothing: the player and the preview request are made in its
  // `initState`.
  const state = usePageState(() => new _Mp3PlayerState(file, playerType));
  // False for paused, stopped, completed and not yet reported alike. `onPlayerButton` makes the
  // same comparison, so the image and label match what a press does.
  const playing = state.playerState === PlayerState.playing;
  return (
    <div className="kv-mp3" data-testid="mp3-player">
      <IonToolbar className="kv-mp3-bar">
        <IonButtons slot="start">
          <IonButton className="kv-mp3-back" aria-label="返回" onClick={() => state.onWillPop()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <div className="kv-mp3-body">
        <div className="kv-mp3-title">
          <DrawnName text={state.mp3Model?.title} />
        </div>
        {state.failure ? (
          <div className="kv-mp3-blank kv-mp3-failure" role="alert">
            {state.failure}
          </div>
        ) : (
          <div className="kv-mp3-blank" />
        )}
        <img className="kv-mp3-cover" src={cover} alt="" draggable={false} />
        <div className="kv-mp3-progress">
          <span className="kv-mp3-time kv-mp3-position">{timeText(state.position)}</span>
          <IonRange
            className="kv-mp3-slider"
            aria-label="播放进度"
            min={0}
            max={1}
            step={0.0001}
            value={state.sliderValue}
            onIonInput={(e) => state.onChanged(Number(e.detail.value))}
          />
          <span className="kv-mp3-time kv-mp3-duration">{timeText(state.duration)}</span>
        </div>
        <div className="kv-mp3-button-box">
          <img
            className="kv-mp3-button"
            role="button"
            aria-label={playing ? '暂停' : '播放'}
            src={playing ? pauseImage : startImage}
            alt=""
            draggable={false}
            onClick={() => state.onPlayerButton()}
          />
        </div>
      </div>
    </div>
  );
}
