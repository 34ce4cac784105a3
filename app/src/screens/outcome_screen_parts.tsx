/**
 * The frame the outcome forms share: the white title bar with its back arrow,
 * the scrolling form, the footer, and the stand-ins while the stop loads.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useL10n } from '../l10n/l10n_context';
import { routes } from '../navigation';
import { FormErrorBanner } from '../widgets/delivery_form_widgets';
import type { AssignmentForScreen } from './assignment_handoff';
import './outcome_screens.css';

export function OutcomePage(props: {
  className: string;
  assignmentId: number;
  loaded: AssignmentForScreen;
  /** The form, once the assignment is there. */
  children: () => ReactNode;
  footer: ReactNode;
}): ReactElement {
  const l10n = useL10n();
  const t = l10n.t.bind(l10n);
  const { loaded } = props;
  return (
    <IonPage className={`outcome-screen ${props.className}`}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="outcome-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={routes.detail(props.assignmentId)} text="" />
          </IonButtons>
          <IonTitle className="outcome-title">{t('deliveryTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="outcome-content">
        <div className="outcome-form">
          {loaded.assignment ? (
            props.children()
          ) : loaded.loading ? (
            <div className="outcome-centre">
              <IonSpinner />
            </div>
          ) : (
            <FormErrorBanner message={loaded.error ?? ''} />
          )}
        </div>
      </IonContent>
      {loaded.assignment && <IonFooter className="ion-no-border">{props.footer}</IonFooter>}
    </IonPage>
  );
}

/**
 * What the primary button holds: its icon and label, or while submitting a
 * spinner and, once the upload has started, its progress.
 */
export function PrimaryContent(props: {
  icon?: string;
  label: string;
  submitting: boolean;
  progressPercent: number | undefined;
  /** The partial form shows only the spinner until the upload reports. */
  hideLabelWhileSubmitting?: boolean;
}): ReactElement {
  if (!props.submitting) {
    return (
      <>
        {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
        {props.label}
      </>
    );
  }
  return (
    <>
      <IonSpinner name="crescent" className="outcome-button-spinner" />
      {props.progressPercent !== undefined ? (
        <bdi className="outcome-progress">{`${props.progressPercent}%`}</bdi>
      ) : props.hideLabelWhileSubmitting ? null : (
        props.label
      )}
    </>
  );
}
