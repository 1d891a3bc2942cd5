/**
 * The screens of this version, by name: the navigator knows screens by name only, and this table
 * gives each name its component. A name without a screen here opens the unavailable page.
 */
import type { ComponentType } from 'react';
import { Screens } from '../route_generated';
import { IMAGE_VIEWER, ImageViewer } from '../helper/image_viewer';
import { DashboardScreen } from './dashboard_screen';
import { LoginScreen } from './login_screen';
import { SplashScreen } from './splash_screen';
import { UnavailableScreen } from './unavailable_screen';

const SCREENS: ReadonlyMap<string, ComponentType> = new Map<string, ComponentType>([
  [Screens.SplashScreen, SplashScreen],
  [Screens.LoginScreen, LoginScreen],
  [Screens.DashboardScreen, DashboardScreen],
  [IMAGE_VIEWER, ImageViewer],
]);

export function screenComponent(name: string): ComponentType {
  return SCREENS.get(name) ?? UnavailableScreen;
}
