import { lazyScreen } from '../../core/navigation/lazy-screen';
import { EVERY_ROLE, type FeatureModule } from '../../core/navigation/app-shell';

/** Home's first reads, held once home's code is in (fetched behind the sign-in screen), so a sign-in starts them at once. */
let firstReads: typeof import('./presentation/first-reads') | null = null;

const HomeScreen = lazyScreen(() =>
  Promise.all([import('./presentation/HomeScreen'), import('./presentation/first-reads')]).then(([screen, reads]) => {
    firstReads = reads;
    return { default: screen.HomeScreen };
  }),
);

export const homeFeature: FeatureModule = {
  name: 'home',
  routes: {
    '/home': HomeScreen,
  },
  // The dashboard's reads leave with the accepted sign-in, ahead of drawing home: a dynamic
  // import would only resolve after that drawing, so the module loaded with home's code is used.
  signIn: [
    (registry, claims) => {
      if (firstReads) firstReads.startFirstReads(registry, claims, true);
      else void import('./presentation/first-reads').then((m) => m.startFirstReads(registry, claims, true), () => undefined);
    },
  ],
  menu: [
    {
      id: 'overview',
      title: 'Overview',
      icon: 'gridOutline',
      roles: EVERY_ROLE,
      order: 10,
      target: { action: ({ navigator }) => void navigator.popToFirst() },
    },
  ],
};
