// The root navigator's handle, for what must act on the whole tree from outside any screen.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
