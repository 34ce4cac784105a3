import {
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { alertCircle, cloudUploadOutline, trailSignOutline } from 'ionicons/icons';
import { memo, useCallback, useRef, useState } from 'react';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import { routes } from '../../navigation';
import { useAppState } from '../../state/app_state_context';
import { useScreenLoad } from '../../hooks/use_screen_load';
import { LoadedBody } from '../../components/loaded_body';
import { KeptCopyLine } from '../../components/kept_copy_line';
import { VirtualList } from '../../components/virtual_list';
import {
  statusColor,
  tabStatus,
  deliveryTabs,
  hasAmountDue,
  stopsCountText,
  type DeliveryTab,
} from './deliveries_screen_logic';
import { fetchMyAssignments } from '../../api/assignment_api';
import { UnreadableStopsNotice } from '../../components/unreadable_stops_notice';
import './deliveries_screen.css';
import { ScreenBackButton } from '../../components/screen_back_button';
import { useOutbox } from '../../outbox/outbox_context';
import type { StopOutboxState } from '../../outbox/outbox';

export default function DeliveriesScreen() {
  const { platform } = useAppState();
  const l10n = useL10n();
  const router = useIonRouter();
  const outbox = useOutbox();

  const [statusFilter, setStatusFilter] = useState<DeliveryTab['filter']>('');
  const [stops, setStops] = useState<DeliveryAssignment[]>([]);
  const [unreadable, setUnreadable] = useState(0);
  // The filter the next load sends; a ref so a tab tap and its load agree at once.
  const filterRef = useRef<DeliveryTab['filter']>('');

  // A reply for a tab the driver has since left is dropped: the list always matches the tab.
  // Statuses follow the outbox too: a stop whose outcome was sent from the phone moves on.
  const { loading, error, asOf, load } = useScreenLoad(
    (reads) => fetchMyAssignments(reads, tabStatus(filterRef.current), platform.log),
    (list) => {
      setStops(list.stops);
      setUnreadable(list.unreadable);
    },
    { followOutbox: 'anyStop', followOffice: 'anyStop' },
  );

  const chooseTab = (tab: DeliveryTab) => {
    filterRef.current = tab.filter;
    setStatusFilter(tab.filter);
    void load();
  };

  // Stable, so the cards the list keeps need not render again while it scrolls.
  const openStop = useCallback(
    (stop: DeliveryAssignment) => router.push(routes.detail(stop.id)),
    [router],
  );

  return (
    <IonPage className="zavri-deliveries">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <ScreenBackButton defaultHref={routes.home} />
          <div className="zavri-deliveries-title">
            <h1>{l10n.t('myDeliveries')}</h1>
            <p>{l10n.t('deliveriesSubtitle')}</p>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="zavri-deliveries-top">
        <div className="zavri-deliveries-banner">
          <IonIcon icon={trailSignOutline} aria-hidden="true" />
          <span className="zavri-deliveries-count" data-testid="stops-count">
            {stopsCountText(l10n, stops.length)}
          </span>
          <span className="zavri-deliveries-pull">{l10n.t('pullToRefresh')}</span>
        </div>
        <div className="zavri-deliveries-tabs" role="toolbar">
          {deliveryTabs.map((tab) => (
            <button
              key={tab.label}
              type="button"
              className="zavri-deliveries-tab"
              aria-pressed={tab.filter === statusFilter}
              onClick={() => chooseTab(tab)}
            >
              {l10n.t(tab.label)}
            </button>
          ))}
        </div>
      </div>
      <LoadedBody
        loading={loading}
        error={error}
        onRefresh={load}
        className="zavri-deliveries-content"
        errorClassName="zavri-deliveries-error"
      >
        <KeptCopyLine asOf={asOf} />
        <UnreadableStopsNotice count={unreadable} />
        {stops.length === 0 ? (
          <p className="zavri-deliveries-empty">{l10n.t('noDeliveriesHere')}</p>
        ) : (
          <VirtualList
            className="zavri-deliveries-list"
            items={stops}
            itemKey={(stop) => stop.id}
            renderItem={(stop) => (
              <DeliveryCard
                stop={stop}
                status={outbox.statusOnPhone(stop.id, stop.status).status}
                outboxState={outbox.stateOf(stop.id)}
                onOpen={openStop}
              />
            )}
            estimateSize={101}
            gap={8}
            paddingStart={8}
            paddingEnd={16}
          />
        )}
      </LoadedBody>
    </IonPage>
  );
}

/**
 * One stop of the list. A card enters the page at almost every frame of a
 * flick, so it is plain markup drawn to look as Ionic's clickable card does:
 * a native button with the ripple, and the two icons as inline SVG (their
 * paths from Ionicons' location-sharp and navigate-outline) instead of one
 * shadow-rooted element each.
 */
const DeliveryCard = memo(function DeliveryCard(props: {
  stop: DeliveryAssignment;
  /** The stop's status as the phone has it: steps kept without signal have moved it on. */
  status: string;
  /** Whether the stop's outcome waits on the phone or was refused; a plain value keeps the memo. */
  outboxState: StopOutboxState | undefined;
  onOpen: (stop: DeliveryAssignment) => void;
}) {
  const l10n = useL10n();
  const { stop, onOpen, status } = props;
  const amount = stop.amountToCollect;
  return (
    <button
      type="button"
      className="zavri-delivery-card ion-activatable"
      onClick={() => onOpen(stop)}
    >
      <span className="zavri-delivery-row">
        <span className="zavri-delivery-tile" aria-hidden="true">
          <svg className="zavri-delivery-icon" viewBox="0 0 512 512">
            <path d="M256 32C167.67 32 96 96.51 96 176c0 128 160 304 160 304s160-176 160-304c0-79.49-71.67-144-160-144m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64" />
          </svg>
        </span>
        <span className="zavri-delivery-text">
          <span className="zavri-delivery-customer" dir="auto">
            {stop.customer}
          </span>
          <span className="zavri-delivery-address">
            <svg
              className="zavri-delivery-icon zavri-delivery-icon-flip"
              viewBox="0 0 512 512"
              aria-hidden="true"
            >
              <path
                d="M448 64 64 240.14h200a8 8 0 0 1 8 8V448Z"
                fill="none"
                stroke="currentColor"
                strokeWidth={32}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            <span dir="auto">{stop.deliveryAddress ?? l10n.t('noAddressOnFile')}</span>
          </span>
          {hasAmountDue(amount) ? (
            <span className="zavri-delivery-payment zavri-delivery-due">
              {l10n.t('amountToCollect', { amount: l10n.formatIqd(amount) })}
            </span>
          ) : (
            <span className="zavri-delivery-payment zavri-delivery-paid">
              {l10n.t('paymentComplete')}
            </span>
          )}
          {props.outboxState !== undefined && <OutboxMark state={props.outboxState} />}
        </span>
        <span
          className="zavri-status-pill"
          data-status={status}
          style={{ backgroundColor: statusColor(status) }}
        >
          {l10n.statusLabel(status)}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
});

const outboxMarks: Record<StopOutboxState, MessageKey> = {
  waiting: 'outboxMarkWaiting',
  failing: 'outboxMarkFailing',
  signIn: 'outboxMarkSignIn',
  attention: 'outboxMarkAttention',
};

/** Marks a stop whose outcome waits on the phone, or needs the driver (refused, failing, held). */
function OutboxMark(props: { state: StopOutboxState }) {
  const l10n = useL10n();
  const waiting = props.state === 'waiting';
  // The three states that need the driver share the attention look.
  const look = waiting ? 'waiting' : 'attention';
  return (
    <span
      className={`zavri-delivery-outbox zavri-delivery-outbox--${look}`}
      data-testid="outbox-mark"
    >
      <IonIcon icon={waiting ? cloudUploadOutline : alertCircle} aria-hidden="true" />
      {l10n.t(outboxMarks[props.state])}
    </span>
  );
}
