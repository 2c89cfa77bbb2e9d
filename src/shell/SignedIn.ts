/**
 * Everything the app draws only once a member is signed in: the shell with its
 * tabs, the account sheet and the sheets and questions the root state opens.
 *
 * One module, loaded through `signedIn` (./LazyShell) and never imported
 * statically from the first screen, so that the web build writes it as one
 * file of its own and the sign-in page does not wait for it.
 */
export { workoutInProgress } from '../training/workoutDialogs';
export { AccountSheet } from './AccountSheet';
export { showClassBookingResult } from './ClassesTab';
export { Shell } from './Shell';
export { showWorkoutCopiesSheet } from './WorkoutsTab';
