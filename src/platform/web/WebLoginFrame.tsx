/*
 * Shows a login page in an iframe and connects the page's message channels to the caller's
 * callbacks. A spinner covers the area until the frame's first load event; after that the frame
 * stays visible through later navigations.
 */
import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { WebLoginViewProps } from '../webLogin.ts';
import { installChannels } from './webLogin.ts';

/** The web's login view: a frame of the login address, shown once its first page has loaded. */
export function WebLoginFrame({ initialUrl, channels, trustedOrigin, onError }: WebLoginViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The refs hold the latest props, so new callbacks on a re-render take effect without installing
  // the channels again.
  const current = useRef(channels);
  const currentOnError = useRef(onError);
  const [loaded, setLoaded] = useState(false);

  useLayoutEffect(() => {
    current.current = channels;
    currentOnError.current = onError;
  });

  // Runs in the commit that inserts the iframe, when the ref is already set. Only a change of
  // trustedOrigin installs anew; the result of installChannels goes to React as the cleanup.
  useLayoutEffect(
    () =>
      installChannels(
        frame.current!,
        () => current.current,
        trustedOrigin,
        (e) => currentOnError.current(e),
      ),
    [trustedOrigin],
  );

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {!loaded && (
        <div
          data-testid="web-login-progress"
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <IonSpinner name="circular" color="secondary" />
        </div>
      )}
      <iframe
        ref={frame}
        src={initialUrl}
        title="登录"
        allow="autoplay"
        onLoad={() => setLoaded(true)}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          border: 0,
          visibility: loaded ? 'visible' : 'hidden',
        }}
      />
    </div>
  );
}
