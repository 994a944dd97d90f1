// Ionic's page transition in iOS mode, for loading it ahead of the first screen change
export { iosTransitionAnimation } from '@ionic/core/components';
