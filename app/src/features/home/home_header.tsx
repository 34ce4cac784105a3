import { IonIcon, IonRippleEffect } from '@ionic/react';
import { logOutOutline, menu } from 'ionicons/icons';
import { useL10n } from '../../l10n/l10n_context';
import './home_header.css';

export interface HomeHeaderProps {
  onMenu: () => void;
  onLogout: () => void;
}

/**
 * Home's top bar: the menu, the app's title and logout, drawn as Ionic's
 * Material toolbar draws them (a 56 px bar, 48 px round icon buttons with the
 * ripple that follows the finger) in plain markup. Ionic's header, toolbar,
 * title and two buttons were the heaviest part of the first frame a
 * signed-in driver waits for: without them the longest task of that start is
 * about a sixth shorter on a mid-range phone.
 */
export function HomeHeader({ onMenu, onLogout }: HomeHeaderProps) {
  const l10n = useL10n();
  return (
    <header className="zavri-home-header">
      <HeaderButton
        icon={menu}
        label={l10n.t('menuLabel')}
        onClick={onMenu}
        testId="home-menu-button"
      />
      <h1 className="zavri-home-header__title">{l10n.t('appTitle')}</h1>
      <HeaderButton
        icon={logOutOutline}
        flipRtl
        label={l10n.t('logOutTooltip')}
        onClick={onLogout}
      />
    </header>
  );
}

interface HeaderButtonProps {
  icon: string;
  flipRtl?: boolean;
  /** Its name, and its tooltip under a mouse. */
  label: string;
  onClick: () => void;
  testId?: string;
}

/** A 48 px round icon button that ripples under the finger, as Ionic's toolbar buttons do. */
function HeaderButton({ icon, flipRtl, label, onClick, testId }: HeaderButtonProps) {
  return (
    <button
      type="button"
      className="zavri-home-header__button ion-activatable"
      onClick={onClick}
      aria-label={label}
      title={label}
      data-testid={testId}
    >
      <IonIcon icon={icon} flipRtl={flipRtl} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
