import { IonButton } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { retryFailedScreens } from './lazy-screen';
import { usePage } from './page-context';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check your connection.';

interface State {
  readonly failed: boolean;
  readonly attempt: number;
}

/**
 * The face of a page whose screen could not be loaded (its code could not
 * be fetched without signal) or failed while it was drawn: a clear sentence
 * and "Try again", never a blank app.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <ChildrenOnce key={this.state.attempt}>{this.props.children}</ChildrenOnce>;
    return (
      <div className="zelk-page-load-failed" role="alert">
        <p>{SCREEN_NOT_LOADED}</p>
        <IonButton onClick={this.retry}>Try again</IonButton>
        <BackFromFailed />
      </div>
    );
  }
}

/** The failed page drew no title bar, so no way back either: offered here while a page lies below. */
function BackFromFailed() {
  const page = usePage();
  if (page.navigator.stack.length < 2) return null;
  return (
    <IonButton fill="outline" onClick={() => page.close()}>
      Back
    </IonButton>
  );
}

/** A fresh subtree on every attempt. */
function ChildrenOnce({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
