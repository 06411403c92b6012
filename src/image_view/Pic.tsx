import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import { files } from '../platform/index.ts';
import { ImageType } from './ImageViewPageState.ts';
import { _PicState } from './PicState.ts';

/** One page of the viewer: the image at its own size, scaled down to fit the page. */
export function Pic({ source, imageType }: { source?: string; imageType: ImageType }) {
  const state = usePageState(() => new _PicState(source, imageType));
  const url = state.imageUrl;
  let content;
  if (state.failure !== undefined) {
    content = (
      <div className="kv-pic-refused" role="alert">
        <IonIcon icon={alertCircle} className="kv-pic-error" aria-hidden />
        <span>{state.failure}</span>
      </div>
    );
  } else if (url === undefined) content = <IonSpinner />;
  else if (imageType === ImageType.local) content = <LocalImage key={url} path={url} />;
  else content = <LoadedImage key={url} src={url} spinner />;
  return (
    <div className="kv-pic" data-testid="pic">
      {content}
    </div>
  );
}

type Status = 'loading' | 'shown' | 'failed';

/**
 * An image drawn once loaded. `decoding="async"` lets the browser decode it on its raster
 * threads at the scale it is drawn at: a forced full decode (`img.decode()`) of a 24-megapixel
 * photo made its first scaled-down drawing stall a frame for 200 ms. The browser's own loading
 * caches what it fetched.
 */
function LoadedImage({ src, spinner = false }: { src: string; spinner?: boolean }) {
  const [status, setStatus] = useState<Status>('loading');
  return (
    <>
      {status !== 'failed' && (
        <img
          className="kv-pic-image"
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          data-status={status}
          onLoad={() => setStatus('shown')}
          onError={() => setStatus('failed')}
        />
      )}
      {spinner && status === 'loading' && <IonSpinner className="kv-pic-over" />}
      {spinner && status === 'failed' && (
        <IonIcon icon={alertCircle} className="kv-pic-error" aria-label="图片加载失败" />
      )}
    </>
  );
}

/** A downloaded image read from its file; a file that cannot be read shows nothing. */
function LocalImage({ path }: { path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    files.blob(path).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url === undefined ? null : <LoadedImage src={url} />;
}
