/** What the device home asks of the service besides the station: whether a newer app exists. */
import { askForUpdate } from '../cloud/appUpdate';
import { offerAppUpdate } from './feedback';

/** Once the first screen is drawn: an update the service offers is put to the user. */
export function checkAppUpdate(): void {
  askForUpdate((url) => void offerAppUpdate(url));
}
