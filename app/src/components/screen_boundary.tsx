import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { routes } from '../navigation';
import { useAppState } from '../state/app_state_context';
import { ErrorBoundary } from './error_boundary';

/** One screen's error boundary: the way home opens home afresh, "Log out" signs out. */
export function ScreenBoundary(props: { name: string; children: ReactNode }) {
  const state = useAppState();
  const router = useIonRouter();
  return (
    <ErrorBoundary
      log={state.platform.log}
      where={props.name}
      onHome={() => router.push(routes.home, 'root', 'replace')}
      onLogout={() => {
        void state.logout().catch(() => undefined);
      }}
    >
      {props.children}
    </ErrorBoundary>
  );
}

/**
 * The last line of defence, outside the router: leaving means starting the
 * pages afresh from the address bar's point of view.
 */
export function RootBoundary(props: { children: ReactNode }) {
  const state = useAppState();
  return (
    <ErrorBoundary
      log={state.platform.log}
      where="root"
      onHome={() => window.location.replace(routes.home)}
      onLogout={() => {
        void state
          .logout()
          .catch(() => undefined)
          .finally(() => window.location.replace(routes.login));
      }}
    >
      {props.children}
    </ErrorBoundary>
  );
}
