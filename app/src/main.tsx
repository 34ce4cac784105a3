import { setupIonicReact } from '@ionic/react';
import './theme/app_theme.css';
import { resolveLocale } from './l10n/locale_resolution';
import { loadMessages } from './l10n/message_tables';
import { declareBundledFonts } from './theme/bundled_fonts';
import { ionicConfigFor } from './l10n/toolkit_texts';
import { createCapacitorPlatform } from './platform/capacitor_platform';
import { startApp } from './start_app';

void declareBundledFonts();
// The device language's texts are most likely the ones the first screen shows (the page has
// hinted their chunk): they load now, beside the session's restore, instead of after it.
void loadMessages(resolveLocale(undefined, navigator.languages)).catch(() => undefined);
// The toolkit's texts are the same in both languages, so the device's language serves here.
setupIonicReact(ionicConfigFor(resolveLocale(undefined, navigator.languages)));
startApp(createCapacitorPlatform(), document.getElementById('root')!, {
  baseUrl: __API_BASE_URL__ || window.location.origin,
});
