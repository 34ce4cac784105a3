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
 * about a quarter shorter on a mid-range phone.
 */
export function HomeHeader({ onMenu, onLogout }: HomeHeaderProps) {
  const l10n = useL10n();
  return (
    <header className="zavri-home-header">
      <button
        type="button"
        className="zavri-home-header__button ion-activatable"
        onClick={onMenu}
        aria-label={l10n.t('menuLabel')}
        title={l10n.t('menuLabel')}
        data-testid="home-menu-button"
      >
        <IonIcon icon={menu} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
      <div className="zavri-home-header__title">
        <span className="zavri-home-title">{l10n.t('appTitle')}</span>
      </div>
      <button
        type="button"
        className="zavri-home-header__button ion-activatable"
        onClick={onLogout}
        aria-label={l10n.t('logOutTooltip')}
        title={l10n.t('logOutTooltip')}
      >
        <IonIcon icon={logOutOutline} flipRtl aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </header>
  );
}
