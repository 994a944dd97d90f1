/**
 * The first-screen baseline: Vue and Ionic drawing one title bar and nothing else, built with
 * the app's own Vite config.
 */
import { IonApp, IonHeader, IonicVue, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, defineComponent, h } from 'vue';

const TitleBar = defineComponent(
  () => () =>
    h(IonApp, () =>
      h(IonPage, { 'data-page': 'baseline' }, () =>
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Kavo Charger'))),
      ),
    ),
);

createApp(TitleBar).use(IonicVue).mount('#app');
