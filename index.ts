/*
 * Hands the shell component to Expo as the app's root.
 */
import { registerRootComponent } from 'expo';

import { Korvane } from './src/shell/Korvane';

registerRootComponent(Korvane);
