// Screens under test open other screens as they do in the app: through the shell's router, which
// the app's start-up hands over before the first screen.
import { navigateWith } from '../src/navigation';
import { router } from '../src/app/router';

navigateWith(router);
