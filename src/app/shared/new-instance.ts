import { NavController } from '@ionic/angular/nav-controller';

let instancesOpened = 0;

/**
 * Pushes a new instance of a screen, which does its opening work (its requests) afresh. Ionic knows
 * the screens of its stack by address: pushing an address already in the stack returns to that
 * instance and drops every screen above it. A matrix parameter of its own, which the route ignores,
 * keeps the new instance apart.
 */
export function pushNewInstance(navController: NavController, route: string): Promise<boolean> {
  instancesOpened += 1;
  return navController.navigateForward([route, { instance: instancesOpened }]);
}
