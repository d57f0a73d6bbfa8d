import type React from 'react';

import type { RouteName } from '@/navigation/types';

import { screens } from './screens';
import { Splash } from './splash';

/** The screen of every route of the stack. */
export const routes: Record<RouteName, React.ComponentType<any>> = { Splash, ...screens };
