import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { usePage } from '../navigation/page-context';
import { DrawerButton } from './AppDrawer';
import { BackButton } from './BackButton';
import './DrawerTitleBar.css';

/**
 * The title bar of a screen reached from the drawer: "Back" when a page lies
 * below (and `back` allows it), the drawer's button, the title, then `end`
 * (buttons at the far side); `below` adds bars under it, such as tabs; `onBack` replaces
 * the plain close (a form that asks before its input is lost).
 */
export function DrawerTitleBar({
  title,
  back = true,
  end,
  below,
  onBack,
}: {
  title: ReactNode;
  back?: boolean;
  end?: ReactNode;
  below?: ReactNode;
  onBack?: () => void;
}) {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        {back && page.navigator.stack.length > 1 && <BackButton {...(onBack ? { onBack } : {})} />}
        <DrawerButton />
        <IonTitle>
          <span className="zelk-title-text">{title}</span>
        </IonTitle>
        {end}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
