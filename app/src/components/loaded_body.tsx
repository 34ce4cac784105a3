import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10n_context';
import './loaded_body.css';
import { AfterFirstFrame } from './after_first_frame';
import type { AppError } from '../api/app_error';

export interface LoadedBodyProps {
  loading: boolean;
  /** The failed load, worded when shown. */
  error: AppError | undefined;
  /** Runs on pull to refresh; the indicator closes when it settles. */
  onRefresh: () => Promise<void>;
  className?: string;
  /** Where the error text goes: each screen has its own colour and gap. */
  errorClassName: string;
  children: ReactNode;
}

/**
 * The scrolling body of a screen that shows what it loaded: only a spinner
 * while a load runs, else the error text, else the content. Pulling down
 * reloads in every state, so the error view is also the retry.
 */
export function LoadedBody(props: LoadedBodyProps) {
  const l10n = useL10n();
  const { onRefresh } = props;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className={props.className}>
      {/* Nothing shows of the refresher until a pull, so it follows the first load (or a second
          of it, should the load stall). Mounted with the body, its set-up lengthened the first
          render of every screen that uses it, and mounted a task later it still went before
          the load's reply on a mid-range phone. */}
      <AfterFirstFrame after={!props.loading}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      </AfterFirstFrame>
      {props.loading ? (
        <div className="zavri-loaded-body-spinner">
          <IonSpinner />
        </div>
      ) : props.error !== undefined ? (
        <p className={`zavri-loaded-body-error ${props.errorClassName}`} role="alert" dir="auto">
          {l10n.apiError(props.error)}
        </p>
      ) : (
        props.children
      )}
    </IonContent>
  );
}
