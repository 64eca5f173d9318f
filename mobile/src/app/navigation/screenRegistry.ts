// Which component draws each screen; the navigators read nothing else. Screens that sit in several
// stacks (My Events, My Orders, Event Details, the video players, the static page) are listed once.
import type { ComponentType } from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { Splash } from '../Splash';
import { laterScreens, sideMenu, type Screen } from './laterScreens';

export const screenRegistry = {
  // The first screens a visitor sees; every other one comes from laterScreens.
  splash: Splash as Screen,
  login: LoginScreen as Screen,
  ...laterScreens,
} satisfies Record<string, Screen>;

/** The drawer's content. */
export const SideMenu: ComponentType<DrawerContentComponentProps> = sideMenu;
