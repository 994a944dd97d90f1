export { createCloudHandler, type CloudHandler, type CloudHandlerOptions } from './handler';
export { issueValue, parseIssueValue, TEXT_POINTS } from './value-forms';
export { attachStomp, STATION_TOPIC_PREFIX, type StompEndpoint, type StompOptions } from './stomp';
export { appBuildEnv, cloudDevSettings, DEV_DEFAULTS, type CloudDevSettings } from './dev-settings';
export { MemoryStations } from './memory-stations';
export type { CloudStation, CloudStations, StationChangeListener } from './types';
