import { useEffect, useRef, useState } from 'react';
import { config } from '../../utils/config';
import { log } from '../../utils/log';
import { router } from '../../utils/router';
import './splash.css';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

// The splash puts the map in its own place, so Back from the map leaves the app instead of counting again.
// Only the splash on top ends itself: once it has, a late tick or tap finds another route there and does nothing.
function leaveSplash(): void {
  if (router.current?.name !== '/splash') return;
  // Opened over the map by a launch address, it gives way to that map rather than drawing a second one.
  if (router.stack[router.stack.length - 2]?.name === '/') router.back();
  else router.replace('/');
}

export default function SplashPage() {
  const [remainingSeconds, setRemainingSeconds] = useState(5);
  const [playerReady, setPlayerReady] = useState(false);
  const [pixelRatio, setPixelRatio] = useState(1);
  const playerController = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Each start has its own flag, so a tick that falls after the screen ended touches nothing.
    let ended = false;
    let remaining = 5;
    const countdown = () =>
      setTimeout(() => {
        if (ended) return;
        if (remaining < 1) return leaveSplash();
        remaining -= 1;
        setRemainingSeconds(remaining);
        countdown();
      }, 1000);
    countdown();

    // The player is made after the first frame, when the screen's pixel ratio can be read.
    const frame = requestAnimationFrame(() => {
      if (ended) return;
      setPixelRatio(window.devicePixelRatio || 1);
      setPlayerReady(true);
    });
    return () => {
      ended = true;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    const player = playerController.current;
    if (!playerReady || !player) return;
    const play = () => {
      // Where the platform refuses sound without a gesture, the video plays muted rather than not at all.
      player.play().catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError' && !player.muted) {
          player.muted = true;
          player.play().catch(() => undefined);
        }
      });
    };
    // Plays only while this screen is the one shown and the app is in the foreground.
    const follow = () => {
      const shown = router.current?.name === '/splash' && document.visibilityState === 'visible';
      if (shown) play();
      else player.pause();
    };
    follow();
    const unsubscribe = router.subscribe(follow);
    document.addEventListener('visibilitychange', follow);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', follow);
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, [playerReady]);

  const skip = () => {
    log('跳过');
    leaveSplash();
  };

  return (
    <IonPage className="splash-page">
      <IonContent scrollY={false}>
        <div className="splash-stage">
          {playerReady && (
            // The welcome film has no speech, so there is nothing for captions to carry.
            // eslint-disable-next-line jsx-a11y/media-has-caption
            <video
              ref={playerController}
              className="splash-player"
              src={config.splashVideoUrl}
              style={{ height: `min(100vw * ${pixelRatio}, 100%)` }}
              loop
              playsInline
              preload="auto"
              disablePictureInPicture
              disableRemotePlayback
              aria-hidden="true"
            />
          )}
        </div>
        <IonButton className="splash-skip" size="small" onClick={skip}>
          {remainingSeconds}跳过
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
