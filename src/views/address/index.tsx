import { Capacitor } from '@capacitor/core';
import { useCallback, useEffect, useRef } from 'react';
import { config } from '../../utils/config';
import { mapConfig } from './mapConfig';
import { router } from '../../utils/router';
import { openMapAddress } from '../../utils/urlLauncher';
import type { MapController } from './centreMap';
import { CentreCarousel } from './CentreCarousel';
import { directionsAddress, type Platform } from './directions';
import './address.css';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonPage } from '../../widgets/ionic/IonPage';

const centres = config.centres;
const platform = () => Capacitor.getPlatform() as Platform;

// The map's code is asked for as soon as this screen's code arrives, not once the screen is drawn: a start
// whose stored token leads here loads this screen before drawing, so both arrive together.
let mapModule: Promise<typeof import('./centreMap')> | undefined;
const loadMap = () => (mapModule ??= import('./centreMap'));
void loadMap().catch(() => (mapModule = undefined));

export default function AddressPage() {
  const mapBox = useRef<HTMLDivElement>(null);
  const _mapController = useRef<MapController | undefined>(undefined);
  // A card tapped while the map library is still loading; the map goes there once it exists.
  const pendingCentre = useRef<number | undefined>(undefined);

  useEffect(() => {
    let closed = false;
    void loadMap().then(
      ({ createCentreMap }) => {
        if (closed || !mapBox.current) return;
        const controller = createCentreMap(mapBox.current, centres);
        _mapController.current = controller;
        if (pendingCentre.current !== undefined) controller.moveTo(centres[pendingCentre.current]!);
        pendingCentre.current = undefined;
      },
      (error: unknown) => {
        // A later visit to the screen asks again, once the network is back.
        mapModule = undefined;
        console.warn('地图加载失败', error);
      },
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

  const showDirections = useCallback((index: number) => {
    const address = directionsAddress(centres[index]!, platform(), mapConfig.mapDirectionsUrl);
    if (address !== undefined) openMapAddress(address);
  }, []);
  // A browser without a map site in the settings has nowhere to send the patient.
  const hasDirections = directionsAddress(centres[0]!, platform(), mapConfig.mapDirectionsUrl) !== undefined;

  return (
    <IonPage className="address-page">
      <IonContent scrollY={false}>
        <div ref={mapBox} className="address-map" role="region" aria-label="服务中心地图" />
        <CentreCarousel
          centres={centres}
          onCardTap={moveToCentre}
          onDirections={hasDirections ? showDirections : undefined}
          onEnter={() => router.open('/home')}
        />
      </IonContent>
    </IonPage>
  );
}
