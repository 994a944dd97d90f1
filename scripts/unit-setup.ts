// Unit tests sign cloud calls at once, as the app does after its first call has loaded the digest.
import { loadSigning } from '../src/cloud/request';

await loadSigning();
