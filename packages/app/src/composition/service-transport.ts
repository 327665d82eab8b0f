import { Networking } from '@orvik/data-repository';

/** The control requests' transport: it holds the signed-in user's service token and renews it. */
export const serviceTransport = (): Networking => Networking.getInstance();
