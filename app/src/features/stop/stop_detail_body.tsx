/**
 * What a stop's detail screen shows of the stop itself: the customer and the
 * address, the workflow track, map and phone links, the instructions, the
 * order's lines and the amount to collect. The screen's controls go in
 * `children`, below the amount.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  call,
  cashOutline,
  cubeOutline,
  gitCommitOutline,
  informationCircle,
  location,
  map,
  storefront,
} from 'ionicons/icons';
import type { MessageKey } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { phoneLink } from '../../models/stop_links';
import { headerSeparator, orderReference, type DetailView } from './delivery_workflow';
import { WorkflowTrack } from './workflow_track';
import { KeptCopyLine } from '../../components/kept_copy_line';

export function StopDetailBody(props: {
  view: DetailView;
  onOpenLink: (url: string) => void;
  /** When the phone's copy shown came from the server, when it is not fresh. */
  asOf: number | undefined;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const { view } = props;
  const t = (key: MessageKey, values?: Record<string, string | number>) => l10n.t(key, values);
  const openLink = props.onOpenLink;
  return (
    <div className="detail-body">
      <KeptCopyLine asOf={props.asOf} />
      <section className="detail-header-card">
        <div className="detail-customer">
          <IonIcon icon={storefront} aria-hidden="true" />
          <h2 dir="auto">{view.customer}</h2>
        </div>
        <p className="detail-reference">
          <HeaderLine reference={orderReference(view, t)} date={view.date} />
        </p>
        <p className="detail-address">
          <IonIcon icon={location} aria-hidden="true" />
          <span dir="auto">{view.address ?? t('noAddressOnFile')}</span>
        </p>
      </section>

      <DetailHeading icon={gitCommitOutline} text={t('deliveryProgress')} />
      <section className="detail-card">
        <WorkflowTrack status={view.status} />
      </section>

      <div className="detail-contact-row">
        {view.mapLink !== undefined && (
          <IonButton
            fill="outline"
            className="detail-contact"
            onClick={() => openLink(view.mapLink!)}
          >
            <IonIcon slot="start" icon={map} aria-hidden="true" />
            {t('openInMaps')}
          </IonButton>
        )}
        {view.phone !== undefined && (
          <IonButton
            fill="outline"
            className="detail-contact"
            onClick={() => openLink(phoneLink(view.phone!))}
          >
            <IonIcon slot="start" icon={call} aria-hidden="true" />
            {t('call')}
          </IonButton>
        )}
      </div>

      {view.instructions !== undefined && view.instructions !== '' && (
        <div className="detail-sand-box detail-instructions">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          <p dir="auto">{view.instructions}</p>
        </div>
      )}

      <DetailHeading icon={cubeOutline} text={t('orderItems')} />
      <section className="detail-card detail-items">
        {view.lines.length === 0 ? (
          <p className="detail-no-items">{t('noSaleItems')}</p>
        ) : (
          <ul>
            {view.lines.map((line, index) => (
              <li key={index} className="detail-item">
                <div>
                  <div className="detail-item-desc" dir="auto">
                    {line.description}
                  </div>
                  {/* Isolated: "6.00 pack" keeps its order and the line keeps the
                      screen's alignment. */}
                  <div className="detail-item-qty">
                    <bdi>{line.quantity}</bdi>
                  </div>
                </div>
                <div className="detail-item-total">{l10n.formatIqd(line.total)}</div>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="detail-collect">
        <IonIcon icon={cashOutline} aria-hidden="true" />
        <span>{t('toCollect')}</span>
        <strong>{l10n.formatIqd(view.amountToCollect)}</strong>
      </section>

      {props.children}
    </div>
  );
}

/**
 * The reference and the date, each isolated so that in right to left a date
 * such as 2026-12-19 keeps its order and does not trade places with "#".
 */
function HeaderLine(props: { reference: string; date: string | undefined }) {
  // The separator stays even when both sides are empty.
  return (
    <>
      <bdi>{props.reference}</bdi>
      {headerSeparator}
      <bdi dir="ltr" className="detail-date">
        {props.date ?? ''}
      </bdi>
    </>
  );
}

function DetailHeading(props: { icon: string; text: string }) {
  return (
    <h3 className="detail-heading">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </h3>
  );
}
