/*
 * Draws the navigator's stack and keeps the platform's back handling in step with it. Changes in
 * the model arrive through two store subscriptions: one redraws the pages, the other reports
 * depth, path and guard to the platform, whose back events return to the navigator.
 */
import { Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';
import { PageLoadBoundary } from './PageLoadBoundary';
import type { PageContent } from '../providers/app-providers';
import type { BackNavigationPlatform } from '../../platform/back';
import type { NavPage, NavigatorModel } from './navigator';
import { PageContext } from './page-context';
import { WaitingFace } from '../widgets/WaitingFace';

function PageFallback() {
  return <WaitingFace className="zelk-page-loading" label="Loading" />;
}

/**
 * Renders the page stack. Pages below the top stay mounted (so a screen keeps
 * its state when the user comes back) but hidden, the way Ionic marks them.
 */
export function NavigatorView({
  navigator,
  back,
}: {
  navigator: NavigatorModel<PageContent>;
  back: BackNavigationPlatform;
}) {
  // React compares snapshots by identity, so `navigator.stack` must stay the same array until it
  // changes, or drawing would loop.
  const stack = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );

  const backState = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.backState,
  );

  // Declared before the sync effect so that on mount the handler is attached before the first
  // state is sent.
  useEffect(() => back.attach({ onBack: () => navigator.handleBack() }), [back, navigator]);
  useEffect(() => {
    back.sync({ depth: backState.depth, path: backState.path, holdBack: backState.topGuarded });
  }, [back, backState]);

  const topId = stack[stack.length - 1]?.id;

  return (
    <>
      {stack.map((page) => (
        <PageSlot key={page.id} page={page} navigator={navigator} hidden={page.id !== topId} />
      ))}
    </>
  );
}

function PageSlot({
  page,
  navigator,
  hidden,
}: {
  page: NavPage<PageContent>;
  navigator: NavigatorModel<PageContent>;
  hidden: boolean;
}) {
  // Kept stable so that hiding or showing a page does not redraw every reader of the context.
  const handle = useMemo(() => ({ pageId: page.id, navigator }), [page.id, navigator]);
  return (
    <div
      className={hidden ? 'ion-page zelk-page ion-page-hidden' : 'ion-page zelk-page'}
      data-route={page.name ?? undefined}
      aria-hidden={hidden || undefined}
    >
      <PageContext.Provider value={handle}>
        <PageLoadBoundary>
          <Suspense fallback={<PageFallback />}>{page.content()}</Suspense>
        </PageLoadBoundary>
      </PageContext.Provider>
    </div>
  );
}
