// Ionic's page transition in Material Design mode, for loading it ahead of the first screen change
export { mdTransitionAnimation } from '@ionic/core/components';
