import './src/main/service_worker';

import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/main/main';
import { preloadScreens } from './src/main/screen_chunk';
import { createServices } from './src/platform/create_services';

// In the browser the screens' chunk downloads while this script starts the app, not once the
// splash has been drawn (the page's head has already asked for it; this takes that copy).
preloadScreens();
registerRootComponent(AppHost);
void main(createServices());
