/**
 * Stands in for '@ionic/react' in the production bundle (see vite.config.ts).
 *
 * The packaged wrappers live in one module, so every Ionic component used on
 * any screen would load with the sign-in screen. Here each wrapper is its own
 * module, built the same way as the packaged one, so a component loads with
 * the first screen that uses it. Anything not wrapped here is passed through
 * from the package and loads only with the screens that import it.
 * Type checking and unit tests keep using the package itself.
 */
export { IonApp } from './IonApp';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonContent } from './IonContent';
export { IonFooter } from './IonFooter';
export { IonHeader } from './IonHeader';
export { IonIcon } from './IonIcon';
export { IonItem } from './IonItem';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonMenu } from './IonMenu';
export { IonMenuButton } from './IonMenuButton';
export { IonProgressBar } from './IonProgressBar';
export { IonRefresher } from './IonRefresher';
export { IonRefresherContent } from './IonRefresherContent';
export { IonSpinner } from './IonSpinner';
export { IonTitle } from './IonTitle';
export { IonToolbar } from './IonToolbar';
export { setupIonicReact } from './setup';
export * from '@ionic/react';
