/**
 * The home screen's cards. Each one only shows the values it is given; every
 * action is the home screen's own, passed in.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import {
  call,
  cashOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronForward,
  expandOutline,
  navigate,
  timeOutline,
  trailSignOutline,
} from 'ionicons/icons';
import type { CSSProperties, MouseEvent } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { DeliveryAssignment } from '../../models/delivery_assignment';
import {
  collectedFigureText,
  distanceFigureText,
  progressFraction,
  routePreviewPins,
  upNextPinNumber,
} from './home_screen_logic';
import { palette } from '../../theme/palette';
import { RoutePainter } from './route_painter';
import './home_dashboard_cards.css';

/**
 * The day's figures as plain numbers; `ProgressCard` turns them into text. `remaining` is shown as
 * given and is not worked out from `total` and `completed`, so the caller keeps the three in step.
 */
export interface ProgressCardProps {
  completed: number;
  remaining: number;
  total: number;
  collectedToday: number;
  distanceKm: number;
}

/**
 * Shows the same progress as a bar and as text, then four figures beneath. The bar's
 * `aria-valuetext` repeats the "3 of 6" wording, so a screen reader says that instead of a bare
 * number or percentage.
 */
export function ProgressCard(props: ProgressCardProps) {
  const l10n = useL10n();
  // A share of the whole, not a percentage: 3 of 6 gives 0.5, which the bar turns into 50%. The
  // fill is sized with `inlineSize` inside the track, so it is the same share of the track in
  // either text direction.
  const fraction = progressFraction(props.completed, props.total);
  // Built anew on each render, so labels follow a change of language. Each `testId` also serves as
  // the React key of its figure, so the four must stay different from one another.
  const metrics: MetricProps[] = [
    {
      icon: checkmarkCircleOutline,
      value: String(props.completed),
      label: l10n.t('completed'),
      accent: palette.green,
      testId: 'metric-completed',
    },
    {
      icon: timeOutline,
      value: String(props.remaining),
      label: l10n.t('remaining'),
      accent: palette.navy,
      testId: 'metric-remaining',
    },
    {
      icon: cashOutline,
      value: collectedFigureText(props.collectedToday),
      label: l10n.t('iqdCollected', { currency: l10n.t('currencyIqd') }),
      accent: palette.green,
      testId: 'metric-collected',
    },
    {
      icon: trailSignOutline,
      value: l10n.t('distanceKm', { km: distanceFigureText(props.distanceKm) }),
      label: l10n.t('distance'),
      accent: palette.navy,
      testId: 'metric-distance',
    },
  ];
  return (
    <IonCard className="zavri-home-card zavri-progress-card" data-testid="progress-card">
      <div className="zavri-card-header">
        <span className="zavri-card-heading">{l10n.t('todaysProgress')}</span>
        <span className="zavri-progress-of-total" data-testid="of-total">
          {l10n.t('ofTotal', {
            completed: String(props.completed),
            total: String(props.total),
          })}
        </span>
      </div>
      <div
        className="zavri-progress-track"
        role="progressbar"
        aria-label={l10n.t('todaysProgress')}
        aria-valuetext={l10n.t('ofTotal', {
          completed: String(props.completed),
          total: String(props.total),
        })}
        aria-valuemin={0}
        aria-valuemax={props.total}
        aria-valuenow={props.completed}
      >
        <div
          className="zavri-progress-fill"
          data-testid="progress-fill"
          style={{ inlineSize: `${fraction * 100}%` }}
        />
      </div>
      <div className="zavri-metrics">
        {metrics.map((metric) => (
          <Metric
            key={metric.testId}
            icon={metric.icon}
            value={metric.value}
            label={metric.label}
            accent={metric.accent}
            testId={metric.testId}
          />
        ))}
      </div>
    </IonCard>
  );
}

/**
 * `value` and `label` are finished texts, already formatted and translated by the caller. `accent`
 * is a CSS colour and reaches the icon only.
 */
export interface MetricProps {
  icon: string;
  value: string;
  label: string;
  accent: string;
  testId?: string;
}

/**
 * The icon is hidden from screen readers because the label beneath it already says what the figure
 * is.
 */
export function Metric(props: MetricProps) {
  return (
    <div className="zavri-metric" data-testid={props.testId}>
      <IonIcon icon={props.icon} style={{ color: props.accent }} aria-hidden="true" />
      <span className="zavri-metric-value">{props.value}</span>
      <span className="zavri-metric-label">{props.label}</span>
    </div>
  );
}

/**
 * The numbered pin shared by the route preview, the next delivery (always 1) and the rows up next
 * (from 2), so the numbering carries on from one card to the other.
 */
export function MapPin(props: {
  number: number;
  className?: string;
  style?: CSSProperties;
  /** Part of a picture that is named as a whole. */
  hidden?: boolean;
}) {
  // With `hidden` unset the attribute is left out altogether, so the number is read as ordinary
  // text.
  return (
    <span
      className={`zavri-map-pin ${props.className ?? ''}`}
      style={props.style}
      data-testid="map-pin"
      aria-hidden={props.hidden ? 'true' : undefined}
    >
      {props.number}
    </span>
  );
}

/**
 * A stylised map: the pins do not follow the stops' real positions. A screen reader reads it as
 * one picture, "Route of 4 stops", rather than its pins' numbers. Its expand badge, which looks
 * like a button, is one: it opens the day's stops, as the bar's "Route" does.
 */
export function RoutePreview(props: { stopCount: number; onOpen: () => void }) {
  const l10n = useL10n();
  // The real number of stops goes into the spoken name, while `routePreviewPins` decides how many
  // pins are drawn: 6 stops are named as 6 but drawn with 4 pins. Exactly 1 takes the singular
  // text; any other count, 0 included, takes the plural.
  const count = props.stopCount;
  // The button is a sibling of the picture, not inside it. Assistive technology treats what lies
  // within `role="img"` as part of the image, so a button placed there would be lost to a screen
  // reader.
  return (
    <div className="zavri-route-preview" data-testid="route-preview">
      <div
        className="zavri-route-picture"
        role="img"
        aria-label={l10n.t(count === 1 ? 'routePreviewOne' : 'routePreviewMany', { count })}
      >
        <RoutePainter />
        {routePreviewPins(count).map((pin) => (
          // Measured from the left edge in both directions, like the drawing under it.
          <MapPin
            key={pin.number}
            number={pin.number}
            className="zavri-route-pin"
            style={{ left: pin.x, top: pin.y }}
            hidden
          />
        ))}
      </div>
      <button
        type="button"
        className="zavri-route-expand"
        aria-label={l10n.t('navRoute')}
        onClick={props.onOpen}
      >
        <span className="zavri-route-expand-badge" aria-hidden="true">
          <IonIcon icon={expandOutline} />
        </span>
      </button>
    </div>
  );
}

export interface NextDeliveryCardProps {
  stop: DeliveryAssignment;
  /** The stop's status as the phone has it (steps kept without signal move it on); else its own. */
  status?: string;
  /**
   * Runs for a tap on the card's surface as well as on the inner button holding the customer and
   * address.
   */
  onOpen: () => void;
  onNavigate: () => void;
  /**
   * Gets the stop's phone number just as the model holds it, and is not called for a stop without
   * one.
   */
  onCall: (phone: string) => void;
}

/**
 * The whole card can be tapped, but a card with a click handler is not a control for the keyboard
 * or a screen reader. The customer and address are therefore a real button with the same action.
 * Names and addresses use `dir="auto"`, so each takes its direction from its own letters and not
 * from the app's language.
 */
export function NextDeliveryCard(props: NextDeliveryCardProps) {
  const l10n = useL10n();
  const { stop } = props;
  // Undefined when the stop has no number; that one value both disables the call button and guards
  // its handler.
  const phone = stop.customerPhone;
  // The buttons sit inside the tappable card; their taps must not open the stop too.
  const only = (action: () => void) => (event: MouseEvent) => {
    // Stops the click before it bubbles to the card's `onClick`. Without it, Call and Navigate
    // would also open the stop, and a tap on the customer would run `onOpen` twice.
    event.stopPropagation();
    action();
  };
  return (
    <IonCard
      className="zavri-home-card zavri-next-card"
      data-testid="next-delivery-card"
      onClick={props.onOpen}
    >
      <div className="zavri-card-header">
        <span className="zavri-card-heading">{l10n.t('nextDelivery')}</span>
        <span className="zavri-next-status">{l10n.statusLabel(props.status ?? stop.status)}</span>
      </div>
      <button type="button" className="zavri-next-stop" onClick={only(props.onOpen)}>
        <MapPin number={1} />
        <span className="zavri-next-stop-text">
          <span className="zavri-next-customer" dir="auto">
            {stop.customer}
          </span>
          <span className="zavri-next-address" dir="auto">
            {stop.deliveryAddress ?? l10n.t('noAddressOnFile')}
          </span>
        </span>
      </button>
      <div className="zavri-next-actions">
        <span className="zavri-next-amount">{l10n.formatIqd(stop.amountToCollect)}</span>
        <IonButton
          fill="clear"
          className="zavri-call-button"
          aria-label={l10n.t('call')}
          disabled={phone === undefined}
          onClick={only(() => {
            // The button is disabled in this case, but the compiler cannot tell that from the
            // markup; the check narrows `phone` to the string `onCall` requires.
            if (phone !== undefined) props.onCall(phone);
          })}
        >
          <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
        </IonButton>
        <IonButton className="zavri-navigate-button" onClick={only(props.onNavigate)}>
          <IonIcon slot="start" icon={navigate} flipRtl aria-hidden="true" />
          {l10n.t('navigate')}
        </IonButton>
      </div>
    </IonCard>
  );
}

export interface UpNextCardProps {
  /**
   * The stops after the next delivery, in the order they are to be shown. The card neither sorts
   * nor filters them, and an empty list shows a short text in place of the rows. Ids serve as
   * React keys, so no stop may appear twice.
   */
  stops: readonly DeliveryAssignment[];
  onOpen: (stop: DeliveryAssignment) => void;
  onSeeAll: () => void;
}

/**
 * Pin numbers come from a stop's place in the list and not from the stop itself: index 0 gets 2,
 * index 1 gets 3, since pin 1 belongs to the next delivery's card. When a stop leaves the list,
 * those behind it move up a number.
 */
export function UpNextCard(props: UpNextCardProps) {
  const l10n = useL10n();
  return (
    <IonCard className="zavri-home-card zavri-up-next-card" data-testid="up-next-card">
      <div className="zavri-card-header">
        <span className="zavri-card-heading">{l10n.t('upNext')}</span>
        <IonButton fill="clear" size="small" className="zavri-see-all" onClick={props.onSeeAll}>
          {l10n.t('seeAll')}
        </IonButton>
      </div>
      {props.stops.length === 0 ? (
        <p className="zavri-up-next-empty">{l10n.t('noMoreStops')}</p>
      ) : (
        <ul className="zavri-up-next-list">
          {props.stops.map((stop, index) => (
            <li key={stop.id}>
              <button
                type="button"
                className="zavri-up-next-row"
                onClick={() => props.onOpen(stop)}
              >
                <MapPin number={upNextPinNumber(index)} />
                <span className="zavri-up-next-customer" dir="auto">
                  {stop.customer}
                </span>
                <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </IonCard>
  );
}

/**
 * Takes no props and does not check for itself that the route is empty; whoever renders it decides
 * that.
 */
export function EmptyRouteCard() {
  const l10n = useL10n();
  return (
    <IonCard className="zavri-home-card zavri-empty-route-card" data-testid="empty-route-card">
      <IonIcon icon={checkmarkCircle} className="zavri-empty-route-icon" aria-hidden="true" />
      <span className="zavri-empty-route-title">{l10n.t('routeComplete')}</span>
      <span className="zavri-empty-route-text">{l10n.t('noActiveDeliveries')}</span>
    </IonCard>
  );
}
