import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/main/main';
import { createServices } from './src/platform/createServices';
import './src/main/service_worker';

registerRootComponent(AppHost);
void main(createServices());
