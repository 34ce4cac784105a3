import type { setupIonicReact } from '@ionic/react';
import { prefersReducedMotion } from '../theme/motion';
import { languageCodeOf } from './locale_resolution';

/**
 * The texts Ionic's own controls carry: date picker buttons and month names, the back button,
 * the select and search bar buttons. Ionic has them in English only, and Kurdish is not offered
 * for them: under both languages the controls keep these English texts while the layout follows
 * the app's text direction. Screens pass them to the controls' props.
 */
export interface ToolkitTexts {
  /** The `locale` prop of IonDatetime: month and weekday names, date order. */
  readonly datetimeLocale: string;
  readonly doneText: string;
  readonly cancelText: string;
  readonly clearText: string;
  readonly okText: string;
  readonly backButtonText: string;
  readonly searchCancelText: string;
}

/** Ionic's global options, as `setupIonicReact` takes them. */
export type IonicConfig = NonNullable<Parameters<typeof setupIonicReact>[0]>;

const englishToolkitTexts: ToolkitTexts = Object.freeze({
  datetimeLocale: 'en-US',
  doneText: 'Done',
  cancelText: 'Cancel',
  clearText: 'Clear',
  okText: 'OK',
  backButtonText: 'Back',
  searchCancelText: 'Cancel',
});

/** Makes the English toolkit texts available under both app languages. */
export class MaterialLocalizationsCkbDelegate {
  /** English or Kurdish, whatever the country part of the tag. */
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return code === 'en' || code === 'ckb';
  }

  /** The same English table for every supported locale. */
  load(_locale: string): ToolkitTexts {
    return englishToolkitTexts;
  }

  shouldReload(): boolean {
    return false;
  }
}

const delegate = new MaterialLocalizationsCkbDelegate();

/** The toolkit texts for the app's language; English for any language the app lacks too. */
export function toolkitTextsFor(locale: string): ToolkitTexts {
  return delegate.isSupported(locale) ? delegate.load(locale) : englishToolkitTexts;
}

/**
 * The options for `setupIonicReact`. Material look on every platform, so the browser build looks
 * like the phone. The texts do not differ between the languages, so setting Ionic up once at start
 * stays right after a language change. Ionic animates its pages and overlays whatever the
 * system's motion setting says: under "reduce motion" its animations are turned off.
 */
export function ionicConfigFor(
  locale: string,
  reducedMotion = prefersReducedMotion(),
): IonicConfig {
  return {
    mode: 'md',
    backButtonText: toolkitTextsFor(locale).backButtonText,
    animated: !reducedMotion,
  };
}
