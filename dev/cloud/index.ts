export { createCloudHandler, type CloudHandler, type CloudHandlerOptions } from './handler';
export { DEV_HOME_ID, HomeBook } from './home-book';
export { issueValue, parseIssueValue, TEXT_POINTS } from './value-forms';
export {
  attachStomp,
  LIVE_FAULTS,
  STATION_TOPIC_PREFIX,
  StompBroker,
  type LiveFault,
  type StompEndpoint,
  type StompOptions,
} from './stomp';
export { appBuildEnv, cloudDevSettings, DEV_DEFAULTS, type CloudDevSettings } from './dev-settings';
export { MemoryStations } from './memory-stations';
export type { CloudStation, CloudStations, StationChangeListener } from './types';
