/**
 * The home screen's menu: a sheet with the language choice and logout, and
 * the language dialog it leads to.
 */
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { globeOutline, logOutOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useAppState } from '../../state/app_state_context';
import './home_menu_sheet.css';

export type LanguageChoice = 'system' | 'en' | 'ckb';

export const languageChoices: ReadonlyArray<{
  value: LanguageChoice;
  label: 'languageSystem' | 'languageEnglish' | 'languageKurdish';
}> = [
  { value: 'system', label: 'languageSystem' },
  { value: 'en', label: 'languageEnglish' },
  { value: 'ckb', label: 'languageKurdish' },
];

/** The entry shown as selected: the chosen language's code, or "system" when none is chosen. */
export function selectedLanguageChoice(locale: string | undefined): LanguageChoice {
  const code = locale?.split(/[-_]/)[0];
  return code === 'en' || code === 'ckb' ? code : 'system';
}

/** What `setLocale` is given for a choice: no locale means "follow the device". */
export function localeForChoice(choice: LanguageChoice): string | undefined {
  return choice === 'system' ? undefined : choice;
}

/** Returns the menu's opener; `onLogout` runs after the sheet has closed. */
export function useHomeMenu(onLogout: () => void): () => void {
  const l10n = useL10n();
  const appState = useAppState();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert, dismissAlert] = useIonAlert();

  const openLanguageDialog = useCallback(() => {
    const selected = selectedLanguageChoice(appState.locale);
    void presentAlert({
      header: l10n.t('languageLabel'),
      cssClass: 'zavri-language-dialog',
      inputs: languageChoices.map((choice) => ({
        type: 'radio' as const,
        label: l10n.t(choice.label),
        value: choice.value,
        // "English" stays English on a Kurdish screen; a screen reader reads it in that voice.
        ...(choice.value === 'en' ? { attributes: { lang: 'en' } } : {}),
        checked: choice.value === selected,
        handler: () => {
          // The dialog closes first, so the new language renders without it.
          void dismissAlert().then(() => appState.setLocale(localeForChoice(choice.value)));
        },
      })),
      buttons: [{ text: l10n.t('cancel'), role: 'cancel' }],
    });
  }, [appState, dismissAlert, l10n, presentAlert]);

  return useCallback(() => {
    void presentSheet({
      cssClass: 'zavri-home-menu',
      // The sheet has no heading of its own: screen readers announce it by this name.
      htmlAttributes: { 'aria-label': l10n.t('menuLabel') },
      buttons: [
        { text: l10n.t('languageLabel'), icon: globeOutline, data: 'language' },
        {
          text: l10n.t('logOutTooltip'),
          icon: logOutOutline,
          role: 'destructive',
          cssClass: 'zavri-home-menu-logout',
          data: 'logout',
        },
      ],
      onDidDismiss: (event) => {
        if (event.detail.data === 'language') openLanguageDialog();
        else if (event.detail.data === 'logout') onLogout();
      },
    });
  }, [l10n, onLogout, openLanguageDialog, presentSheet]);
}
