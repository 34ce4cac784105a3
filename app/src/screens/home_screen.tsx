/*
 * Loads the dashboard figures and the assigned stops together, and shows them as a progress card,
 * the next stop and those after it. The load runs through the return hook and through pull to
 * refresh; each run takes a ticket, and a run that has been overtaken or cancelled leaves the
 * state alone. The first load that succeeds also triggers a location ping. Taps on the cards lead
 * to the stop's detail, the deliveries list, or a map or phone link opened by the platform.
 * Logging out waits for the app state, then replaces this screen with the login.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { home, logOutOutline, mapOutline, menu, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { endpoints } from '../api/endpoints';
import type { JsonObject } from '../api/json';
import { useL10n } from '../l10n/l10n_context';
import type { DeliveryAssignment } from '../models/delivery_assignment';
import { routes } from '../navigation';
import { useAppState } from '../state/app_state_context';
import {
  EmptyRouteCard,
  NextDeliveryCard,
  ProgressCard,
  RoutePreview,
  UpNextCard,
} from '../widgets/home_dashboard_cards';
import { useHomeMenu } from '../widgets/home_menu_sheet';
import { LatestOnly } from '../widgets/latest_only';
import { useHardwareBack } from '../widgets/use_hardware_back';
import { useReloadOnReturn } from '../widgets/use_reload_on_return';
import { dashboardFigures, failureText, loadHomeData, splitStops } from './home_screen_logic';
import { phoneLink, stopMapLink } from './stop_links';
import './home_screen.css';

export default function HomeScreen() {
  const appState = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  useHardwareBack();

  const [dashboard, setDashboard] = useState<JsonObject | undefined>(undefined);
  const [stops, setStops] = useState<DeliveryAssignment[]>([]);
  // Starts true, so the first render shows the spinner and not an empty route.
  const [loading, setLoading] = useState(true);
  // Kept as the failure's text, not the message, so a language change re-translates it.
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, since changing it must not cause a render. It lasts as long as the mounted screen, so
  // returning or refreshing does not ping again.
  const locationPinged = useRef(false);
  // Hands out the tickets that let _load tell whether a newer run has started since it began. It
  // is a ref so that every render shares the same counter.
  const loads = useRef(new LatestOnly());
  const mounted = useRef(true);

  // Setting mounted to true inside the effect, and not just as the initial value, matters when
  // React runs the cleanup and then the effect again, as Strict Mode does in development. On
  // unmount, cancelAll makes running loads fail their isCurrent check, so they set no more state.
  useEffect(() => {
    mounted.current = true;
    const current = loads.current;
    return () => {
      mounted.current = false;
      current.cancelAll();
    };
  }, []);

  const { api } = appState;
  // Clears the old error and shows the spinner first, then fetches both sources through
  // loadHomeData. Failures are caught and turned into state, so a caller can wait for the end
  // without handling a rejection.
  const _load = useCallback(async () => {
    const ticket = loads.current.begin();
    setLoading(true);
    setError(undefined);
    try {
      const data = await loadHomeData(
        () => api.get(endpoints.dashboard),
        () => api.get(endpoints.myAssignments()),
      );
      // If run 1 is still waiting when run 2 begins, run 1 stops here and cannot put its older
      // answer over the newer one. It also skips the location ping.
      if (!loads.current.isCurrent(ticket)) return;
      setDashboard(data.dashboard);
      setStops(data.stops);
      if (!locationPinged.current) {
        locationPinged.current = true;
        // Asks for permission only now that the driver sees the day; never waited for.
        void appState.ensureLocationPermissionAndPing().catch(() => undefined);
      }
    } catch (e) {
      if (loads.current.isCurrent(ticket)) setError(failureText(e));
    } finally {
      // This block runs after the early return above as well, so it needs its own check. Without
      // it, an overtaken run would hide the spinner while the newer one is still loading.
      if (loads.current.isCurrent(ticket)) setLoading(false);
    }
  }, [api, appState]);

  // Apart from pull to refresh, this is the one place _load is used, so getting past the initial
  // spinner depends on this hook running it.
  useReloadOnReturn(_load);

  // Shared by the up-next card and by two entries of the bottom bar, tasks and route. A new target
  // here moves all three.
  const _openDeliveries = useCallback(() => router.push(routes.deliveries), [router]);
  const _openStop = useCallback(
    (stop: DeliveryAssignment) => router.push(routes.detail(stop.id)),
    [router],
  );
  const _navigate = useCallback(
    async (stop: DeliveryAssignment) => {
      // A stop for which no map link can be made opens its detail screen instead, so the button
      // still leads somewhere. A link that fails to open is ignored and the driver stays here.
      const link = stopMapLink(stop);
      if (link === undefined) {
        _openStop(stop);
        return;
      }
      await appState.platform.urlLauncher.openUrl(link).catch(() => undefined);
    },
    [_openStop, appState],
  );
  const _call = useCallback(
    (phone: string) => {
      void appState.platform.urlLauncher.openUrl(phoneLink(phone)).catch(() => undefined);
    },
    [appState],
  );
  // The login route is pushed after the logout has finished, and skipped if the screen was
  // unmounted in the meantime, so a late answer cannot pull the user away from wherever they are
  // by then.
  const _logout = useCallback(async () => {
    await appState.logout();
    // A root navigation that replaces the entry: back cannot return to this screen.
    if (mounted.current) router.push(routes.login, 'root', 'replace');
  }, [appState, router]);
  const runLogout = useCallback(() => void _logout(), [_logout]);
  const _openMenu = useHomeMenu(runLogout);

  // The refresher keeps its own indicator until complete() is called. Using finally ends it after
  // a failed or overtaken load too.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _load().finally(() => event.detail.complete());
  };

  // Derived on each render from the stored answers, so there is no second copy to keep in step.
  // The dashboard may still be undefined here, before the first load has finished.
  const figures = dashboardFigures(dashboard);
  const { next, upNext } = splitStops(stops);

  // Loading is tested before the error, so a refresh replaces the cards or an earlier error with
  // the spinner. The error is compared with undefined because an empty text would otherwise count
  // as no error.
  return (
    <IonPage className="zavri-home">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zavri-home-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={_openMenu} data-testid="home-menu-button">
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.t('appTitle')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={runLogout}
              aria-label={l10n.t('logOutTooltip')}
              title={l10n.t('logOutTooltip')}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zavri-home-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="zavri-home-spinner">
            <IonSpinner />
          </div>
        ) : error !== undefined ? (
          <p className="zavri-home-error" role="alert">
            {l10n.apiError(error)}
          </p>
        ) : (
          <div className="zavri-home-cards">
            <ProgressCard
              completed={figures.completed}
              remaining={figures.remaining}
              total={figures.total}
              collectedToday={figures.collectedToday}
              distanceKm={figures.distanceKm}
            />
            <RoutePreview stopCount={stops.length} />
            {next ? (
              <NextDeliveryCard
                stop={next}
                onOpen={() => _openStop(next)}
                onNavigate={() => void _navigate(next)}
                onCall={_call}
              />
            ) : (
              <EmptyRouteCard />
            )}
            <UpNextCard stops={upNext} onOpen={_openStop} onSeeAll={_openDeliveries} />
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        <nav className="zavri-home-nav">
          <button type="button" className="zavri-home-nav-entry" aria-current="page">
            <span className="zavri-home-nav-indicator">
              <IonIcon icon={home} aria-hidden="true" />
            </span>
            <span className="zavri-home-nav-label">{l10n.t('navHome')}</span>
          </button>
          <button type="button" className="zavri-home-nav-entry" onClick={_openDeliveries}>
            <span className="zavri-home-nav-indicator">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
            </span>
            <span className="zavri-home-nav-label">{l10n.t('navTasks')}</span>
          </button>
          <button type="button" className="zavri-home-nav-entry" onClick={_openDeliveries}>
            <span className="zavri-home-nav-indicator">
              <IonIcon icon={mapOutline} aria-hidden="true" />
            </span>
            <span className="zavri-home-nav-label">{l10n.t('navRoute')}</span>
          </button>
        </nav>
      </IonFooter>
    </IonPage>
  );
}
