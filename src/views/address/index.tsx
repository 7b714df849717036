import { useCallback, useEffect, useRef } from 'react';
import { config } from '../../utils/config';
import { router } from '../../utils/router';
import type { MapController } from './centreMap';
import { CentreCarousel } from './CentreCarousel';
import './address.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const centres = config.centres;

export default function AddressPage() {
  const mapBox = useRef<HTMLDivElement>(null);
  const _mapController = useRef<MapController | undefined>(undefined);
  // A card tapped while the map library is still loading; the map goes there once it exists.
  const pendingCentre = useRef<number | undefined>(undefined);

  useEffect(() => {
    let closed = false;
    // The map library is loaded only here, so the screens before this one do not pay for it.
    void import('./centreMap').then(
      ({ createCentreMap }) => {
        if (closed || !mapBox.current) return;
        const controller = createCentreMap(mapBox.current, centres);
        _mapController.current = controller;
        if (pendingCentre.current !== undefined) controller.moveTo(centres[pendingCentre.current]!);
        pendingCentre.current = undefined;
      },
      (error: unknown) => console.warn('地图加载失败', error),
    );
    return () => {
      closed = true;
      _mapController.current?.release();
      _mapController.current = undefined;
    };
  }, []);

  const moveToCentre = useCallback((index: number) => {
    if (_mapController.current) _mapController.current.moveTo(centres[index]!);
    else pendingCentre.current = index;
  }, []);

  return (
    <IonPage className="address-page">
      <IonContent scrollY={false}>
        <div ref={mapBox} className="address-map" role="region" aria-label="服务中心地图" />
        <CentreCarousel centres={centres} onCardTap={moveToCentre} onEnter={() => router.open('/home')} />
      </IonContent>
    </IonPage>
  );
}
