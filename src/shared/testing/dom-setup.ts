import { configure } from '@testing-library/react';

// Screens here wait on a real local server, real SQLite and Ionic's own rendering; with every test file
// running at once a second is not enough for a screen that is right, only slow.
configure({ asyncUtilTimeout: 5000 });
