import { IonFooter, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { home, mapOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { fetchDashboard, fetchMyAssignments } from '../../api/assignment_api';
import { noFigures, type DashboardFigures } from '../../models/dashboard_figures';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { routes } from '../../navigation';
import { useAppState } from '../../state/app_state_context';
import { useOutbox } from '../../outbox/outbox_context';
import {
  EmptyRouteCard,
  NextDeliveryCard,
  ProgressCard,
  RoutePreview,
  UpNextCard,
} from './home_dashboard_cards';
import { useHomeMenu } from './home_menu_sheet';
import { HomeHeader } from './home_header';
import { HomeOutboxPanel } from './home_outbox_panel';
import { useLogoutAskingFirst } from './logout_question';
import { useScreenLoad } from '../../hooks/use_screen_load';
import { AfterFirstFrame } from '../../components/after_first_frame';
import { LoadedBody } from '../../components/loaded_body';
import { KeptCopyLine } from '../../components/kept_copy_line';
import { UnreadableStopsNotice } from '../../components/unreadable_stops_notice';
import { loadHomeData, splitStops, type HomeData } from './home_screen_logic';
import { phoneLink, stopMapLink } from '../../models/stop_links';
import './home_screen.css';
import { useStillOpen } from '../../hooks/use_still_open';

export default function HomeScreen() {
  const appState = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  const { outbox } = useOutbox();

  const [dashboard, setDashboard] = useState<DashboardFigures>(noFigures);
  const [stops, setStops] = useState<DeliveryAssignment[]>([]);
  const [unreadable, setUnreadable] = useState(0);
  const locationPinged = useRef(false);
  const mounted = useStillOpen();

  // The day's figures follow the outbox: an outcome sent from the phone moves them.
  const { loading, error, asOf, load } = useScreenLoad(
    (reads) =>
      loadHomeData(
        () => fetchDashboard(reads),
        () => fetchMyAssignments(reads, undefined, appState.platform.log),
      ),
    (data: HomeData) => {
      setDashboard(data.dashboard);
      setStops(data.stops);
      setUnreadable(data.unreadable);
      if (!locationPinged.current) {
        locationPinged.current = true;
        // Asks for permission only now that the driver sees the day; never waited for.
        void appState.locationPing.pingAskingPermission();
      }
    },
    // Without push messages the day still comes fresh: on a return to the app and every 2 minutes.
    { followOutbox: 'anyStop', followOffice: 'anyStop', refreshEveryMs: 120_000 },
  );

  const openDeliveries = useCallback(() => router.push(routes.deliveries), [router]);
  const openStop = useCallback(
    (stop: DeliveryAssignment) => router.push(routes.detail(stop.id)),
    [router],
  );
  const navigate = useCallback(
    async (stop: DeliveryAssignment) => {
      const link = stopMapLink(stop);
      if (link === undefined) {
        openStop(stop);
        return;
      }
      await appState.platform.urlLauncher.openUrl(link).catch(() => undefined);
    },
    [openStop, appState],
  );
  const call = useCallback(
    (phone: string) => {
      void appState.platform.urlLauncher.openUrl(phoneLink(phone)).catch(() => undefined);
    },
    [appState],
  );
  const logout = useCallback(async () => {
    await appState.logout();
    // A root navigation that replaces the entry: back cannot return to this screen.
    if (mounted.current) router.push(routes.login, 'root', 'replace');
  }, [appState, mounted, router]);
  const runLogout = useLogoutAskingFirst(useCallback(() => void logout(), [logout]));
  const openMenu = useHomeMenu(runLogout);

  const { next, upNext } = splitStops(stops);

  return (
    <IonPage className="zavri-home">
      <HomeHeader onMenu={openMenu} onLogout={runLogout} />
      <LoadedBody
        loading={loading}
        error={error}
        onRefresh={load}
        className="zavri-home-content"
        errorClassName="zavri-home-error"
      >
        <div className="zavri-home-cards">
          <KeptCopyLine asOf={asOf} />
          <UnreadableStopsNotice count={unreadable} />
          <ProgressCard {...dashboard} />
          {/* The cards below the day's figures follow one task later: drawn with them, the
              whole day made one long task on a mid-range phone at start-up. */}
          <AfterFirstFrame>
            <RoutePreview stopCount={stops.length} onOpen={openDeliveries} />
            {next ? (
              <NextDeliveryCard
                stop={next}
                status={outbox.statusOnPhone(next.id, next.status).status}
                onOpen={() => openStop(next)}
                onNavigate={() => void navigate(next)}
                onCall={call}
              />
            ) : (
              <EmptyRouteCard />
            )}
            <UpNextCard stops={upNext} onOpen={openStop} onSeeAll={openDeliveries} />
          </AfterFirstFrame>
        </div>
      </LoadedBody>
      <IonFooter className="ion-no-border">
        <HomeOutboxPanel />
        <nav className="zavri-home-nav">
          {/* The bar's entries too: drawn with the header and the figures, they made home's
              first render the longest task of a signed-in start (a third longer on a mid-range
              phone), and drawn a task after that render they held up the day's reply. They
              follow the day (or a second of waiting for it) in a bar that is there from the
              first frame, so nothing moves when they come. */}
          <AfterFirstFrame after={!loading}>
            {navEntries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                className="zavri-home-nav-entry"
                aria-current={entry.selected ? 'page' : undefined}
                // Home is where the bar lives; the other two both lead to the list.
                onClick={entry.selected ? undefined : openDeliveries}
              >
                <span className="zavri-home-nav-indicator">
                  <IonIcon icon={entry.icon} aria-hidden="true" />
                </span>
                <span className="zavri-home-nav-label">{l10n.t(entry.label)}</span>
              </button>
            ))}
          </AfterFirstFrame>
        </nav>
      </IonFooter>
    </IonPage>
  );
}

const navEntries: ReadonlyArray<{ label: MessageKey; icon: string; selected: boolean }> = [
  { label: 'navHome', icon: home, selected: true },
  { label: 'navTasks', icon: receiptOutline, selected: false },
  { label: 'navRoute', icon: mapOutline, selected: false },
];
