import './src/main/service_worker';

import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/main/main';
import { createServices } from './src/platform/createServices';

registerRootComponent(AppHost);
void main(createServices());
