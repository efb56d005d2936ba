import { ServiceRegistry } from '../utilities/service_registry';

/** The process-wide registry. Only start-up writes to it; the app shell hands it to the views. */
export const serviceLocator = new ServiceRegistry();
