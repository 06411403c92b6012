/*
 * Turns a ring centre that was already decided elsewhere into what is drawn: an icon for complete
 * and pause, a short text for failure and percentages.
 */
import completeIcon from './assets/ic_complete.svg';
import pauseIcon from './assets/ic_pause.svg';
import type { RingCentre } from './taskRing.ts';

/** The image or text in the middle of a progress ring. */
export function RingCentreView({ centre }: { centre: RingCentre }) {
  switch (centre.kind) {
    case 'complete':
      return <img src={completeIcon} alt="完成" width={14} height={14} draggable={false} />;
    case 'pause':
      return <img src={pauseIcon} alt="暂停" width={14} height={14} draggable={false} />;
    case 'fail':
      return <span className="kv-ring-text">失败</span>;
    case 'percent':
      // The text arrives formatted, such as "50%", so no rounding happens here.
      return <span className="kv-ring-text">{centre.text}</span>;
  }
}
