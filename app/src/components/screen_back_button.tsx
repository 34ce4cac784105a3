import { IonBackButton, IonButtons } from '@ionic/react';
import type { ReactElement } from 'react';
import { useL10n } from '../l10n/l10n_context';

/**
 * The top bar's back control: the arrow alone, the same on every screen, named in the driver's
 * language for screen readers. The toolkit's own word would show English on a Kurdish screen.
 */
export function ScreenBackButton(props: { defaultHref: string }): ReactElement {
  const l10n = useL10n();
  const name = l10n.t('back');
  return (
    <IonButtons slot="start">
      {/* Ionic reads aria-label once, when the button first renders: a new key after a
          language change makes it read the new name. */}
      <IonBackButton key={name} defaultHref={props.defaultHref} text="" aria-label={name} />
    </IonButtons>
  );
}
