import { NavController } from '@ionic/angular/nav-controller';
import type { RouteName } from '../app-routing.module';

/**
 * Numbers start from the clock, not from 0: after a reload the address still holds a number the
 * last page load handed out, and opening that number again would return to the reloaded screen.
 */
let lastInstance = Date.now();

/** The address of a new instance of a screen, for `navigateForward` or `openWithParams`. */
export type InstanceAddress<Name extends RouteName = RouteName> = [route: Name, matrix: { instance: number }];

/**
 * Ionic knows the screens of its stack by address: pushing an address already in the stack returns
 * to that instance, with its old state, and drops every screen above it. A matrix parameter of its
 * own, which the route ignores, keeps a new instance apart; screens that the upload chain can reach
 * a second time open this way.
 */
export function newInstanceOf<Name extends RouteName>(route: Name): InstanceAddress<Name> {
  lastInstance += 1;
  return [route, { instance: lastInstance }];
}

/** Pushes a new instance of a screen, which does its opening work (its requests) afresh. */
export function pushNewInstance(navController: NavController, route: RouteName): Promise<boolean> {
  return navController.navigateForward(newInstanceOf(route));
}
