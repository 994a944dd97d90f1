/** What the device home asks of the service besides the station: whether a newer app exists. */
export { checkAppUpdate } from '../cloud/appUpdate';
