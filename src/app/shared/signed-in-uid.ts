import { ServiceService } from '../service.service';

/** The signed-in user's uid: the service's, or after a restart the one sign-in stored; empty when neither. */
export function signedInUid(service: ServiceService): string {
  return service.getUserId() || (service.storedValue('id') ?? '');
}
