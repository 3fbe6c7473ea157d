export { useE2E, type E2E } from './harness';
export { startService, productionEnv, type RunningService, type ServiceOptions } from './service';
export { findChromium, launchChromium } from './chromium';
export {
  newPhoneContext,
  pauseClock,
  hashOf,
  waitForHash,
  vantToast,
  nativeToast,
  expectToast,
  expectNativeToast,
  recordToasts,
  toastsShown,
  expectToasts,
  holdsFor,
  stillPicture,
  type ShownToast,
  readStorage,
  seedStorage,
  apiCall,
  smsCode,
  signedInStorage,
  signInAs,
  ownerSetsPassword,
  onKnownDevice,
  newTel,
  recordRequests,
  serviceCalls,
} from './phone';
export {
  CONSOLE_CSP,
  newConsoleContext,
  useConsole,
  type ConsoleE2E,
  consoleSignIn,
  sideMenu,
  openScreen,
  expectMessage,
  confirmDialog,
  overlay,
  tableRows,
  pickOption,
  formItem,
  createHouseFromOwnerPage,
  drawnPng,
} from './console';
export { seriousAxeProblems, type AxeProblem } from './axe';
export { asks, footer, LIST_LOADING, pagesAsked, scrollTo, scrollToEnd, tab } from './lists';
export {
  consoleAddBank,
  consoleSwitchOffBank,
  consoleInviteOwner,
  acceptInviteOnPhone,
  consoleBookPendingIncome,
  consoleSettleNow,
} from './dayOne';
export { createOwner, ownerWithToken, type OwnerFixture } from '@liting/service/testing';
export { createOperator, operatorWithToken, type OperatorFixture } from '@liting/service/testing';
