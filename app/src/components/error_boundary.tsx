/**
 * Keeps the app usable whatever a render throws. Around each screen it shows
 * a message with "Home" and "Log out" in that screen's place, and the other
 * screens keep working; at the root it catches whatever is left. Each catch
 * writes one line to the diagnostic log.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../api/error_text';
import { useL10n } from '../l10n/l10n_context';
import type { DiagnosticLog } from '../platform/platform';
import './error_boundary.css';

interface BoundaryProps {
  /** Where the line about a caught error goes. */
  log: DiagnosticLog;
  /** Names the place in the log line: a screen's name, or "root". */
  where: string;
  onHome: () => void;
  onLogout: () => void;
  children: ReactNode;
}

export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const component = /\n\s*at (\S+)/.exec(info.componentStack ?? '')?.[1] ?? 'unknown';
    this.props.log.write(
      `[screen] ${this.props.where} failed in ${component}: ${errorText(error)}`,
    );
  }

  /** Shows the children again, e.g. after leaving for home. */
  private reset = (then: () => void) => () => {
    this.setState({ failed: false });
    then();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailed
        onHome={this.reset(this.props.onHome)}
        onLogout={this.reset(this.props.onLogout)}
      />
    );
  }
}

function ScreenFailed(props: { onHome: () => void; onLogout: () => void }) {
  const l10n = useL10n();
  // An IonPage, so the router outlet shows it where the screen would have been.
  return (
    <IonPage className="zavri-screen-failed">
      <IonContent className="ion-padding">
        <div className="zavri-screen-failed-body" role="alert">
          <p>{l10n.t('screenFailed')}</p>
          <IonButton expand="block" onClick={props.onHome}>
            {l10n.t('navHome')}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={props.onLogout}>
            {l10n.t('logOutTooltip')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
