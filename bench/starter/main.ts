/**
 * The first-screen peer: a blank Ionic Vue starter as the framework's own template makes it
 * (IonApp, IonRouterOutlet, vue-router, one page with a title bar and a paragraph), with the
 * same Ionic style sheets as the app, built with the app's own Vite config.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp } from 'vue';
import App from './App.vue';
import HomePage from './HomePage.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: HomePage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
