import { baseEnvironment } from './environment.base';
import { servedStandIn, standInDiscoveryBase } from './stand-in-base';

// The build `npm start` serves: the delivered settings, but talking to the stand-in server that
// `npm start` started, whichever port it took (the index page names it).
const discovery = standInDiscoveryBase(servedStandIn()) ?? baseEnvironment.discoveryUrl;

export const environment = {
  ...baseEnvironment,
  discoveryUrl: discovery,
  defaultServerUrl: discovery,
};
